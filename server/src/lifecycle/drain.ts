/**
 * A host that begins to stop first drains: it keeps serving, answers /readyz 503 so that load
 * balancers send it nobody new, and closes each connection after its reply so that a proxy's
 * kept-alive connections move to the other hosts before the listener closes.
 */
export class Drain {
  #draining = false;

  get draining(): boolean {
    return this.#draining;
  }

  begin(): void {
    this.#draining = true;
  }
}
