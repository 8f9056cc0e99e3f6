import { SystemAlert } from './platform';

/** The web view's own alert box, which the native shells show as a system dialog too. */
export class WindowSystemAlert extends SystemAlert {
  show(message: string): Promise<void> {
    window.alert(message);
    return Promise.resolve();
  }
}
