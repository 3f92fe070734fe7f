import { Injectable } from '@angular/core';
import { SORT_TYPES } from './constants';
import type { LoggedUser } from './records';

export type Sortable = { name: string; progress: number; restDays: number | null };

@Injectable({ providedIn: 'root' })
export class UtilsService {
  theme = '';
  isLoading = true;
  readonly SORT_TYPE = SORT_TYPES;

  getRestDays(_from: string, _to: string): number {
    throw new Error('not implemented yet');
  }

  parseDate(_day: number, _month: number, _year: number): Date {
    throw new Error('not implemented yet');
  }

  datediff(_first: Date, _second: Date): number {
    throw new Error('not implemented yet');
  }

  async presentToast(_header: string | null | undefined, _message: unknown): Promise<void> {
    throw new Error('not implemented yet');
  }

  async presentAlert(_header: string | null | undefined, _message: string): Promise<void> {
    throw new Error('not implemented yet');
  }

  async presentLoading(_message: string): Promise<void> {
    throw new Error('not implemented yet');
  }

  async dismissLoading(): Promise<void> {
    throw new Error('not implemented yet');
  }

  getUserLogged(): LoggedUser | undefined {
    throw new Error('not implemented yet');
  }

  launchNotification(_id: number, _title: string, _text: string, _at: Date): void {
    throw new Error('not implemented yet');
  }

  cancelNotification(_id: number | null): void {
    throw new Error('not implemented yet');
  }

  sort<T extends Sortable>(_type: string, _list: T[]): void {
    throw new Error('not implemented yet');
  }
}
