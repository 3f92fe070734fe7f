import { Injectable } from '@angular/core';
import type { Status } from './constants';
import type { Project, Task } from './records';

@Injectable({ providedIn: 'root' })
export class TaskService {
  async get(_idProject: string | null | undefined): Promise<Task[]> {
    throw new Error('not implemented yet');
  }
  async getTask(_idTask: string, _idProject: string): Promise<Task | undefined> {
    throw new Error('not implemented yet');
  }
  async save(_task: Task): Promise<Task> {
    throw new Error('not implemented yet');
  }
  async update(_task: Task): Promise<Task> {
    throw new Error('not implemented yet');
  }
  async markToCompleteByProject(_project: Project): Promise<void> {
    throw new Error('not implemented yet');
  }
  async delete(_task: Task): Promise<void> {
    throw new Error('not implemented yet');
  }
  async deleteAllByProject(_project: Project): Promise<void> {
    throw new Error('not implemented yet');
  }
  async getProgress(_task: Task): Promise<number> {
    throw new Error('not implemented yet');
  }
  async getTaskData(_task: Task): Promise<Task> {
    throw new Error('not implemented yet');
  }
  getStatus(_task: Task): Status {
    throw new Error('not implemented yet');
  }
  getColor(_task: Task): string {
    throw new Error('not implemented yet');
  }
  getColorStop(_task: Task): string {
    throw new Error('not implemented yet');
  }
  notification(_task: Task): void {
    throw new Error('not implemented yet');
  }
}
