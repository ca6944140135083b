/** A refusal with the Spanish sentence to show and the HTTP status the portal answers with. */
export class PortalError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'PortalError';
    this.status = status;
  }
}
