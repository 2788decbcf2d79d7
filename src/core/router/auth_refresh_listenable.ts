import { authControllerProvider } from '../../features/auth/auth_controller';
import type { Ref } from '../state';

/**
 * Tells the router to apply its redirect again whenever the authentication state changes, whatever
 * the old and new states are. It does not notify on creation.
 */
export class _AuthRefreshListenable {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(ref: Ref) {
    this.unsubscribe = ref.listen(authControllerProvider, () => this.notifyListeners());
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
