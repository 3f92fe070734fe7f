import { Injectable } from '@angular/core';

// Every rule asks this for "now", so tests can pin time in one place.
@Injectable({ providedIn: 'root' })
export class ClockService {
  now(): Date {
    return new Date();
  }
}
