export function postgresBinaries(): string | null;
export interface ThrowawayPostgres {
  url: string;
  port: number;
  stop(): void;
}
export function startThrowawayPostgres(options?: {
  settings?: string[];
}): Promise<ThrowawayPostgres>;
export const THROWAWAY_SETTINGS: string[];
