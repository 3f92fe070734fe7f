// Records are flat field maps, stored one per document exactly as they are held here.
// They are type aliases (not interfaces) so that they pass as plain field maps to the store.

export type TrackingFields = {
  uid: string | null;
  id: string | null;
  idNotification: number | null;
  name: string;
  description: string | null;
  icon: string | null;
  startDate: string | null;
  endDate: string | null;
  restDays: number | null;
  progress: number;
  progressColor: string;
  status: string;
  isPercent: boolean;
  amount: number;
  totalAmount: number;
  concept: string;
};

export type Project = TrackingFields & {
  progressColorStop: string;
};

export type Task = TrackingFields & {
  idProject: string;
  progressColorStop: string;
};

// A subtask carries no second colour.
export type Subtask = TrackingFields & {
  idProject: string;
  idTask: string;
};

export type TrackingRecord = Project | Task | Subtask;

export type UserRecord = {
  email: string;
  password: null;
  confirmPassword: null;
  name: string;
  lastName: string;
};

export type RegisterRecord = {
  user: string;
  date: string;
};

// The signed-in user as kept under the USER preference.
export type LoggedUser = {
  uid: string;
  email: string;
  photoURL: string | null;
};

function newFields(): TrackingFields {
  return {
    uid: null,
    id: null,
    idNotification: null,
    name: '',
    description: '',
    icon: null,
    startDate: null,
    endDate: null,
    restDays: 0,
    progress: 0,
    progressColor: '',
    status: 'normal',
    isPercent: true,
    amount: 0,
    totalAmount: 0,
    concept: '',
  };
}

export function newProject(): Project {
  return { ...newFields(), icon: '', status: '', progressColorStop: '' };
}

export function newTask(project: Pick<Project, 'id'>): Task {
  return { ...newFields(), idProject: project.id ?? '', progressColorStop: '' };
}

export function newSubtask(task: Pick<Task, 'id' | 'idProject'>): Subtask {
  return { ...newFields(), idProject: task.idProject, idTask: task.id ?? '' };
}
