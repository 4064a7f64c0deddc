// The offline worker that lets the app open with the server out of reach.

export interface OfflineWorker {
  /** Installs the worker that precaches the app; failures leave the app working online. */
  register(): void;
}
