// Base of the screens that show an order list with pull-to-refresh: their loader, which stays hidden
// while a pull shows the refresher's own indicator.
import { RefreshController } from './refresh-controller';
import { ScreenState } from '../screen-state';

export abstract class ListScreenState extends ScreenState {
  loading = false;
  readonly refresh = new RefreshController();

  showLoader(): void {
    if (this.refresh.isRefreshing) return;
    this.setState(() => {
      this.loading = true;
    });
  }

  /** Ends a pull when one is running, else hides the loader. */
  hideLoader(): void {
    if (this.refresh.isRefreshing) {
      this.refresh.end();
      return;
    }
    this.setState(() => {
      this.loading = false;
    });
  }
}
