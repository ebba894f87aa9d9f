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
