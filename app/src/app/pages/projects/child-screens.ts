import { InjectionToken, type Type } from '@angular/core';

/**
 * Loads the children screens (a project's tasks, a task's subtasks) for the forms that open them
 * after a save. The forms reach the screens through this token, provided with the routes, because
 * the screens themselves open the forms: importing them would close an import circle.
 */
export interface ChildScreens {
  tasks(): Promise<Type<unknown>>;
  subtasks(): Promise<Type<unknown>>;
}

export const CHILD_SCREENS = new InjectionToken<ChildScreens>('ChildScreens');
