import type { Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';

/** A tab whose screen is still to come: its title bar, and nothing that pretends to work. */
export class TitledPlaceholder extends Observable implements Screen {
  constructor(readonly title: string) {
    super();
  }
}
