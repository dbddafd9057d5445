import { Dialog, Portal } from 'react-native-paper';
import type { RunningScreen } from '../runningScreen';
import { useRedraw } from '../useRedraw';
import type { ShownEntry } from '#/platform/shared/dialogStack';
import { UpdateDialogBody } from './UpdateDialogBody';

function ShownDialogView({ entry, screen }: { entry: ShownEntry; screen: RunningScreen }) {
  useRedraw(entry.content);
  const view = entry.content.view();
  return (
    <Dialog
      visible
      // A tap outside never closes it; the back action only while the content allows it.
      dismissable={false}
      dismissableBackButton={entry.content.canClose()}
      onDismiss={() => screen.dialogs.back()}
      testID="update-dialog"
    >
      <Dialog.Content>
        <UpdateDialogBody view={view} />
      </Dialog.Content>
    </Dialog>
  );
}

/** The top dialog of the screen's stack, over the screen. */
export function DialogHost({ screen }: { readonly screen: RunningScreen }) {
  useRedraw(screen);
  const top = screen.dialogs.top;
  if (!top || !screen.isShown) return null;
  return (
    <Portal>
      <ShownDialogView key={top.id} entry={top} screen={screen} />
    </Portal>
  );
}
