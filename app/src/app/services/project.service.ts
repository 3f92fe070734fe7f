import { Injectable } from '@angular/core';
import type { Status } from './constants';
import type { Project } from './records';

@Injectable({ providedIn: 'root' })
export class ProjectService {
  async get(): Promise<Project[]> {
    throw new Error('not implemented yet');
  }
  async getProject(_id: string): Promise<Project | undefined> {
    throw new Error('not implemented yet');
  }
  async save(_project: Project): Promise<Project> {
    throw new Error('not implemented yet');
  }
  async update(_project: Project): Promise<Project> {
    throw new Error('not implemented yet');
  }
  async delete(_project: Project): Promise<void> {
    throw new Error('not implemented yet');
  }
  async getProgress(_project: Project): Promise<number> {
    throw new Error('not implemented yet');
  }
  async getProjectData(_project: Project): Promise<Project> {
    throw new Error('not implemented yet');
  }
  getStatus(_project: Project): Status {
    throw new Error('not implemented yet');
  }
  getColor(_project: Project): string {
    throw new Error('not implemented yet');
  }
  getColorStop(_project: Project): string {
    throw new Error('not implemented yet');
  }
  notification(_project: Project): void {
    throw new Error('not implemented yet');
  }
}
