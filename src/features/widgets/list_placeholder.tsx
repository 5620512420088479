import type { ReactElement } from 'react';
import { NotConnectedError, OFFLINE_MESSAGE, useOnline } from '../../core/state/connection';
import type { StreamSnapshot } from '../../core/state/use_stream';
import { AppStrings } from '../../core/strings';
import { LoadingWidget } from './loading_widget';
import { TextEmptyWidget } from './text_empty_widget';

/**
 * What a live list shows when it has no items to show: a spinner while it waits (the offline
 * notice when it waits for a connection), the offline notice or "حدث خطأ ما" when it failed, and
 * `emptyText` only when the backend said there is nothing.
 */
export function ListPlaceholder({
  snapshot,
  emptyText,
}: {
  snapshot: StreamSnapshot<readonly unknown[]>;
  emptyText: string;
}): ReactElement {
  const online = useOnline();
  if (snapshot.kind === 'waiting')
    return online ? <LoadingWidget /> : <TextEmptyWidget text={OFFLINE_MESSAGE} />;
  if (snapshot.kind === 'error')
    return (
      <TextEmptyWidget
        text={snapshot.error instanceof NotConnectedError ? OFFLINE_MESSAGE : AppStrings.somethingWentWrong}
      />
    );
  return <TextEmptyWidget text={emptyText} />;
}
