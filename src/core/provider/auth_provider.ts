/**
 * An app-wide holder registered at the root beside the Google sign-in holder. It carries no
 * state and never notifies; the sign-up screen looks it up.
 */
export class AuthProvider {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
