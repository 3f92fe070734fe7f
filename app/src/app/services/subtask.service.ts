import { Injectable } from '@angular/core';
import type { Status } from './constants';
import type { Subtask, Task } from './records';

@Injectable({ providedIn: 'root' })
export class SubtaskService {
  async get(_idTask: string | null | undefined, _idProject: string | null | undefined): Promise<Subtask[]> {
    throw new Error('not implemented yet');
  }
  async save(_subtask: Subtask): Promise<Subtask> {
    throw new Error('not implemented yet');
  }
  async update(_subtask: Subtask): Promise<Subtask> {
    throw new Error('not implemented yet');
  }
  async markToCompleteByTask(_task: Task): Promise<void> {
    throw new Error('not implemented yet');
  }
  async delete(_subtask: Subtask): Promise<void> {
    throw new Error('not implemented yet');
  }
  async deleteAllByTask(_task: Task): Promise<void> {
    throw new Error('not implemented yet');
  }
  getSubtaskData(_subtask: Subtask): Subtask {
    throw new Error('not implemented yet');
  }
  getStatus(_subtask: Subtask): Status {
    throw new Error('not implemented yet');
  }
  getColor(_subtask: Subtask): string {
    throw new Error('not implemented yet');
  }
  notification(_subtask: Subtask): void {
    throw new Error('not implemented yet');
  }
}
