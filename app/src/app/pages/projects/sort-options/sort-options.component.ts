import { Component } from '@angular/core';

@Component({
  selector: 'app-sort-options',
  template: ``,
})
export class SortOptionsComponent {}
