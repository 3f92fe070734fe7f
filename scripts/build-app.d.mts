/**
 * Gives TypeScript callers the signatures of the plain JavaScript build script.
 */
export type AppBuild = { configuration?: 'production' | 'development' | 'e2e'; outDir?: string };
export const e2eAppOutDir: string;
export function buildAppIfStale(build?: AppBuild): void;
