/*
 * Takes a provider through creating the business and then supplying its documents. Whether the
 * account has an id selects the stage: without one the footer creates the business, with one the
 * rows appear and the footer leads on to availability. Storing the new id makes the focus effect
 * load the documents, and each upload attempt ends in another load, so rows and verification state
 * come from the server's list. One ref keeps creation and uploads from overlapping, and a counter
 * discards answers overtaken by a newer load.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { useProviderAccount, type ProviderAccount } from '../../client/providerAccount';
import { useSession } from '../../client/session';
import {
  openPicker,
  pickDocument,
  uploadDocument,
  type DocumentUploadResult,
} from '../../client/uploads';
import {
  requiredDocuments,
  type CreateProviderBody,
  type DocumentKind,
  type ProviderDocument,
} from '../../domain';
import {
  Button,
  Label,
  Notice,
  OptionRow,
  Screen,
  StateView,
  Text,
  space,
  useGoBack,
} from '../../ui';
import { failureTextKey } from '../../client/http';

// Every business made by the app starts from the same point; the real area is set later.
export const START_POINT = Object.freeze({ lon: 7.2162, lat: 51.4818 });

/**
 * An account whose three fields needed for creation are known to be set; isComplete is the check
 * that proves it.
 */
type Complete = ProviderAccount &
  Required<Pick<ProviderAccount, 'providerType' | 'legalForm' | 'tradeClass'>>;

/**
 * Turns the account into the creation request. The point and the services are copied, so changing
 * the body cannot reach the shared constant or the account. The name goes out as typed, without
 * trimming.
 */
export function creationBody(p: Complete): CreateProviderBody {
  const body: CreateProviderBody = {
    plan: p.plan,
    providerType: p.providerType,
    name: p.name ?? '',
    legalForm: p.legalForm,
    tradeClass: p.tradeClass,
    kleinunternehmer: p.kleinunternehmer,
    offersConstructionServices: p.offersConstructionServices,
    point: { ...START_POINT },
    radiusKm: p.radiusKm,
    categorySlugs: [...p.services],
  };
  // Compared with undefined rather than tested for truth, so a fee of 0 is still sent. An unset
  // fee leaves its key out of the body altogether.
  if (p.calloutFeeCents !== undefined) body.calloutFeeCents = p.calloutFeeCents;
  if (p.hourlyRateCents !== undefined) body.hourlyRateCents = p.hourlyRateCents;
  // Spaces around the code are cut, so ' AB12 ' is sent as 'AB12'; a code of spaces alone is left
  // out.
  const code = (p.referralCode ?? '').trim();
  if (code !== '') body.referralCode = code;
  return body;
}

/**
 * Excluding 'uploaded' from the key type makes the compiler demand a text for any failure outcome
 * added later.
 */
const UPLOAD_FAILURE_KEYS: Record<Exclude<DocumentUploadResult['outcome'], 'uploaded'>, string> = {
  not_a_document: 'providerApp.notADocument',
  file_too_large: 'providerApp.fileTooLarge',
  failed: 'providerApp.uploadFailed',
};

/**
 * Names what is running, so that the row being uploaded can be told apart from the others.
 */
type Busy = 'create' | DocumentKind;

function isComplete(p: ProviderAccount): p is Complete {
  return p.providerType !== undefined && p.legalForm !== undefined && p.tradeClass !== undefined;
}

export default function Documents() {
  const { t } = useTranslation();
  const router = useRouter();
  const goBack = useGoBack();
  const { user, refreshMemberships } = useSession();
  const { provider, update } = useProviderAccount();
  // Stays undefined until a first answer arrives, which keeps the notice about missing documents
  // from showing before anything is known.
  const [documents, setDocuments] = useState<ProviderDocument[] | undefined>(undefined);
  const [verification, setVerification] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState<Busy | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Presses can arrive before the busy state renders, and while the picker is open.
  const acting = useRef(false);
  const loadSeq = useRef(0);

  const { id } = provider;

  // Fetches documents and verification state together. Each call takes the next number, and an
  // answer counts only while its number is the latest: if load 2 starts before load 1 returns, the
  // result of load 1 is dropped, whether it succeeded or failed. It does not clear an earlier
  // failure, so an upload's message survives the reload.
  const load = useCallback(async (providerId: string) => {
    const seq = ++loadSeq.current;
    try {
      const answer = await api.providerDocuments(providerId);
      if (seq !== loadSeq.current) return;
      setDocuments(answer.documents);
      setVerification(answer.verificationState);
    } catch (error) {
      // the rows of an earlier answer stay, with the failure beside them
      if (seq === loadSeq.current) setFailure(failureTextKey(error));
    }
  }, []);

  // Runs on focus and again when the id changes while focused, which is what loads the rows right
  // after creation. The callback must be memoised, or every render would start another load.
  useFocusEffect(
    useCallback(() => {
      if (id) void load(id);
    }, [id, load]),
  );

  // Must stay below the hooks, which have to run in the same order on every render. It also
  // narrows the provider for creationBody further down.
  if (!isComplete(provider)) {
    return (
      <Screen back>
        <StateView
          kind="error"
          title={t('states.errorTitle')}
          actionLabel={t('common.back')}
          onAction={goBack}
        />
      </Screen>
    );
  }

  const createBusiness = async () => {
    if (acting.current) return;
    // Checked before the guard is taken, so returning from the sign-in finds the button usable.
    if (!user) {
      router.push('/sign-in');
      return;
    }
    acting.current = true;
    setBusy('create');
    setFailure(undefined);
    try {
      const { providerId } = await api.createProvider(creationBody(provider));
      // kept even when the memberships cannot be refreshed: the business exists now
      update({ id: providerId });
      await refreshMemberships();
    } catch (error) {
      setFailure(failureTextKey(error));
    } finally {
      acting.current = false;
      setBusy(undefined);
    }
  };

  // Picks and uploads one document. The guard is held from before the picker opens, while busy is
  // set only once a file is chosen; a cancelled picker therefore leaves the screen, including an
  // older failure, as it was.
  const supply = async (kind: DocumentKind) => {
    if (!id || acting.current) return;
    acting.current = true;
    try {
      const file = await openPicker(pickDocument, 'providerApp.uploadFailed', setFailure);
      if (!file) return;
      setBusy(kind);
      setFailure(undefined);
      let result: DocumentUploadResult;
      try {
        result = await uploadDocument(id, kind, file);
      } catch {
        // A thrown error is treated like a reported failure, so the reset and reload below run in
        // either case.
        result = { outcome: 'failed' };
      }
      if (result.outcome !== 'uploaded') setFailure(UPLOAD_FAILURE_KEYS[result.outcome]);
      setBusy(undefined);
      // Reloads after failed uploads too. It is not awaited, so the guard is released while the
      // list is still loading.
      void load(id);
    } finally {
      acting.current = false;
    }
  };

  const rows = requiredDocuments(provider);
  // The first document of a kind represents it: with a REJECTED one listed before an ACCEPTED one,
  // the row shows REJECTED.
  const documentOf = (kind: DocumentKind) => documents?.find((d) => d.kind === kind);
  // Counts mandatory kinds with no document at all; a rejected one still counts as present. With
  // six mandatory kinds and documents for two of them, the notice says 4.
  const missing = rows.filter((r) => r.mandatory && !documentOf(r.kind)).length;
  // Any known state except INCOMPLETE opens the way on, REJECTED and EXPIRED included.
  const ready = verification !== undefined && verification !== 'INCOMPLETE';

  return (
    <Screen
      back
      footer={
        id ? (
          <Button
            testID="documents-continue"
            label={t('providerApp.continueToAvailability')}
            disabled={!ready || busy !== undefined}
            onPress={() => router.push('/provider-app/availability')}
          />
        ) : (
          <Button
            testID="documents-create"
            label={t('providerApp.createBusiness')}
            disabled={busy !== undefined}
            onPress={() => void createBusiness()}
          />
        )
      }
    >
      <View style={styles.head}>
        <Text role="screenTitle">{t('providerApp.documentsTitle')}</Text>
        <Text role="secondary" tone="muted">
          {t('providerApp.documentsSubtitle')}
        </Text>
      </View>
      {id ? (
        <View style={styles.rows}>
          {rows.map(({ kind, mandatory }) => {
            const doc = documentOf(kind);
            // Absent parts become null and are filtered out, so no stray separator appears. An
            // empty rejection reason is dropped the same way.
            const detail = [
              t(mandatory ? 'providerApp.mandatory' : 'providerApp.optional'),
              doc ? t(`providerApp.documentStates.${doc.state}`) : null,
              doc?.rejectionReason || null,
            ]
              .filter((part): part is string => part !== null)
              .join(' · ');
            const trailing =
              busy === kind
                ? t('states.loading')
                : t(doc ? 'providerApp.replaceDocument' : 'providerApp.pickDocument');
            return (
              <OptionRow
                key={kind}
                testID={`documents-row-${kind}`}
                label={t(`providerApp.documents.${kind}`)}
                detail={detail}
                trailing={trailing}
                selected={doc?.state === 'ACCEPTED'}
                disabled={busy !== undefined}
                onPress={() => void supply(kind)}
              />
            );
          })}
        </View>
      ) : (
        <Notice>{t('providerApp.createBusinessFirst')}</Notice>
      )}
      {id && documents && missing > 0 ? (
        <Notice tone="warning">{t('providerApp.stillMissing', { count: missing })}</Notice>
      ) : null}
      {id && ready ? <Notice>{t('providerApp.reviewBody')}</Notice> : null}
      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}
      <Label>{t('provider.checkedTitle')}</Label>
      <Notice>{t('providerApp.documentsPrivacy')}</Notice>
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs },
  rows: { gap: space.sm },
});
