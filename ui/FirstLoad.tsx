import { useTranslation } from 'react-i18next';

import { Screen } from './Screen';
import { StateView } from './StateView';

export type FirstLoadProps = {
  /** The failure's text key, or nothing while the first answer is still out. */
  failure: string | null | undefined;
  onAction: () => void;
  /** The action's text; a retry unless the screen offers a way back instead. */
  actionLabel?: string;
};

/** A record screen before its first answer: loading, or the failure with one action. */
export function FirstLoad({ failure, onAction, actionLabel }: FirstLoadProps) {
  const { t } = useTranslation();
  return (
    <Screen back>
      {failure ? (
        <StateView
          kind="error"
          title={t('states.errorTitle')}
          body={t(failure)}
          actionLabel={actionLabel ?? t('states.retry')}
          onAction={onAction}
        />
      ) : (
        <StateView kind="loading" title={t('states.loading')} />
      )}
    </Screen>
  );
}

export type ListStateProps = {
  failure: string | null | undefined;
  /** Whether a list has arrived; before that the loading form shows. */
  loaded: boolean;
  emptyTitle: string;
  emptyBody?: string;
  onRetry: () => void;
};

/** What a list shows in place of its entries: its failure with a retry, empty, or loading. */
export function ListState({ failure, loaded, emptyTitle, emptyBody, onRetry }: ListStateProps) {
  const { t } = useTranslation();
  if (failure) {
    return (
      <StateView
        kind="error"
        title={t('states.errorTitle')}
        body={t(failure)}
        actionLabel={t('states.retry')}
        onAction={onRetry}
      />
    );
  }
  if (loaded) return <StateView kind="empty" title={emptyTitle} body={emptyBody} />;
  return <StateView kind="loading" title={t('states.loading')} />;
}
