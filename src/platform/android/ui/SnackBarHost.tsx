
import { Snackbar } from 'react-native-paper';
import { SnackBarColors } from '#/platform/ui';
import { argbToCss } from '#/platform/shared/argb';
import type { RunningScreen } from './runningScreen';
import { useRedraw } from './useRedraw';

/** The screen's current snack-bar message; the queue times each one. */
export function SnackBarHost({ screen }: { readonly screen: RunningScreen }) {
  useRedraw(screen);
  const current = screen.currentSnackBar;
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      // The queue decides when the message goes.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => {}}
      style={{ backgroundColor: argbToCss(SnackBarColors[current.message.color]) }}
      testID="snack-bar"
    >
      {current.message.text}
    </Snackbar>
  );
}

