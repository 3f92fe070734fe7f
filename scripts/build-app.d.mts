export function buildAppIfStale(): void;
