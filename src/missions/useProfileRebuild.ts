import { useEffect, useReducer } from 'react';
import { ApiService } from '../core/api/ApiService';

/** Rebuilds the caller whenever a profile is read, so permission getters read at render stay current. */
export function useProfileRebuild(): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => ApiService.subscribeProfileRefresh(() => rebuild()), []);
}
