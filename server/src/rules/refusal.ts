/**
 * A value the business rules refuse, thrown by a rule with the Italian text the user reads. The
 * rules know nothing of HTTP: the service's error handling answers a refusal 400, or 403 when it
 * names a record out of the caller's reach.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly access = false,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
