// Skeleton: the portal client helper replaces these bodies.
export type RequestOptions = {
  method?: string;
  body?: Record<string, unknown>;
  skipAuth?: boolean;
  baseUrl?: string;
  headers?: Record<string, string>;
  [transportOption: string]: unknown;
};

export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export function setUnauthorizedHandler(_handler: () => void): void {
  throw new Error('not built yet');
}

export async function request<T = unknown>(_path: string, _options?: RequestOptions): Promise<T> {
  throw new Error('not built yet');
}
