/*
 * Composes an offer for one match and sends it. The route parameter decides between the form and
 * an error state with a way back; the form keeps its fields as local state and rebuilds a draft
 * from them on every render. Helpers from offerFields judge that draft, total its lines and turn
 * it into the request body, so the screen itself holds little more than input text and flags. Line
 * rows own no state: they report patches upward, and the form merges them by line key. A
 * successful send replaces the screen with the inbox, while a failed one keeps the input and
 * unlocks the form.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatEuro } from '../../client/format';
import { ApiError } from '../../client/http';
import { useProviderAccount } from '../../client/providerAccount';
import { PRICE_TYPES, type PriceType } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  Divider,
  Label,
  Notice,
  OptionRow,
  Screen,
  StateView,
  Text,
  TextField,
  space,
  useGoBack,
} from '../../ui';
import {
  isItemised,
  isSendable,
  linesTotalCents,
  offerBody,
  quantityFieldText,
  readQuantity,
  readUnitPriceCents,
  unitPriceFieldText,
  type DraftLine,
} from './offerFields';
import { useRouteParams } from '../routeParams';

export default function CreateOffer() {
  // A route parameter can arrive as a string or as an array when it is repeated. The first value
  // wins, and a missing or empty one leads to the error state, so the form can rely on a non-empty
  // match id.
  const raw = useRouteParams<{ id?: string | string[] }>().id;
  const id = Array.isArray(raw) ? raw[0] : raw;
  return id ? <Composer matchId={id} /> : <MissingMatch />;
}

function MissingMatch() {
  const { t } = useTranslation();
  const goBack = useGoBack();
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

/**
 * Holds the state of the whole form. Switching the price type hides or shows fields but clears
 * nothing, so lines entered under FIXED are still there when the user picks another type and comes
 * back.
 */
function Composer({ matchId }: { matchId: string }) {
  const { t } = useTranslation();
  const router = useRouter();
  const { locale } = useLocale();
  const { provider } = useProviderAccount();

  // Starts at null so that no price type is preselected; until one is chosen, neither the line
  // items nor the amount field appears.
  const [priceType, setPriceType] = useState<PriceType | null>(null);
  const [amountText, setAmountText] = useState('');
  const [scopeText, setScopeText] = useState('');
  const [exclusionsText, setExclusionsText] = useState('');
  const [lines, setLines] = useState<DraftLine[]>([]);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Set before the busy flag can render, so a second press in the same instant is ignored.
  const inFlight = useRef(false);
  // Source of line keys, counting up and never reused. A list index would not do: after a removal
  // it would pass to the next line, and both React's row identity and editLine would then point at
  // the wrong one. It is a ref because changing it needs no render.
  const nextKey = useRef(0);

  // Built afresh from the state on each render, so the checks below and the body sent always
  // describe the fields as last rendered.
  const draft = { priceType, amountText, scopeText, exclusionsText, lines };
  // Decides which total the user sees: an itemised FIXED draft shows the sum of its lines, and the
  // field for a single amount disappears, so the two never stand side by side. The hidden amount
  // text stays in state.
  const itemised = isItemised(draft);
  // Feeds the disabled state of the send button. The send function does not repeat this check; it
  // tests the price type and the in-flight guard.
  const sendable = isSendable(draft);

  // Merges a patch into the line with this key and leaves the others as the same objects. A key
  // that is no longer in the list changes nothing. Keys present in the patch win even when their
  // value is undefined, which is how a blur clears the text kept for a field.
  const editLine = (key: number, patch: Partial<DraftLine>) =>
    setLines((prev) => prev.map((line) => (line.key === key ? { ...line, ...patch } : line)));

  const addLine = () => {
    // The key is taken outside the state updater, because React may run an updater twice in
    // development and would then use up two numbers for one line.
    const key = nextKey.current++;
    setLines((prev) => [
      ...prev,
      { key, description: '', quantity: 1, unit: null, unitPriceCents: 0, isMaterial: false },
    ]);
  };

  const send = async () => {
    // The ref is read here rather than the busy state, since two presses before a render would
    // both see busy as false. The null check also lets the compiler accept the price type in the
    // body below.
    if (priceType === null || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setFailure(null);
    try {
      // The price type is spread in again because the draft's own type still allows null. The body
      // is fixed at this moment: text typed while the request runs does not reach it.
      await api.sendOffer(offerBody(matchId, { ...draft, priceType }));
      // Guard and busy stay on: the inbox takes this screen's place.
      router.replace('/inbox');
    } catch (error) {
      // Released on failure alone, so the user can press send again with the input intact.
      inFlight.current = false;
      // An ApiError gets the general error text; anything else thrown here is shown as being
      // offline. The translation key is stored rather than the text, so the notice follows a
      // change of language.
      setFailure(error instanceof ApiError ? 'states.errorBody' : 'states.offlineBody');
      setBusy(false);
    }
  };

  return (
    <Screen
      back
      footer={
        <Button
          testID="offer-send"
          label={t('providerApp.sendOffer')}
          disabled={!sendable || busy}
          onPress={send}
        />
      }
    >
      <View style={styles.section}>
        <Text role="screenTitle">{t('providerApp.offerTitle')}</Text>
        <Text role="reference" tone="muted">
          {t('providerApp.requestTitle', { reference: '' }).trim()}
        </Text>
      </View>

      <View style={styles.section}>
        <Label>{t('providerApp.priceTypeLabel')}</Label>
        {PRICE_TYPES.map((value) => (
          <OptionRow
            key={value}
            testID={`offer-type-${value}`}
            label={t(`offers.priceType.${value}`)}
            selected={value === priceType}
            onPress={() => setPriceType(value)}
          />
        ))}
      </View>

      {priceType === 'FIXED' ? (
        <View style={styles.section}>
          <Label>{t('providerApp.lineItems')}</Label>
          {lines.map((line, index) => (
            <LineEditor
              key={line.key}
              index={index}
              line={line}
              onChange={(patch) => editLine(line.key, patch)}
              onRemove={() => setLines((prev) => prev.filter((l) => l.key !== line.key))}
            />
          ))}
          <Button
            testID="offer-add-line"
            variant="secondary"
            label={t('providerApp.addLineItem')}
            onPress={addLine}
          />
          {itemised ? (
            <Text role="body" testID="offer-lines-total">
              {`${t('providerApp.lineItemsTotal')}: ${formatEuro(linesTotalCents(lines), locale)}`}
            </Text>
          ) : null}
        </View>
      ) : null}

      {priceType !== null && priceType !== 'QUOTE' && !itemised ? (
        <View style={styles.section}>
          <Label>{t('providerApp.totalLabel')}</Label>
          <TextField
            testID="offer-amount"
            accessibilityLabel={t('providerApp.totalLabel')}
            placeholder="320"
            keyboardType="number-pad"
            value={amountText}
            onChangeText={setAmountText}
          />
          <Text role="secondary" tone="muted">
            {t(provider.kleinunternehmer ? 'offers.noVatKleinunternehmer' : 'offers.inclVat')}
          </Text>
        </View>
      ) : null}

      <Divider />

      <View style={styles.section}>
        <Label>{t('providerApp.scopeLabel')}</Label>
        <TextField
          testID="offer-scope"
          accessibilityLabel={t('providerApp.scopeLabel')}
          placeholder={t('providerApp.scopePlaceholder')}
          multiline
          textAlignVertical="top"
          value={scopeText}
          onChangeText={setScopeText}
          style={styles.multiline}
        />
      </View>

      <View style={styles.section}>
        <Label>{t('providerApp.exclusionsLabel')}</Label>
        <TextField
          testID="offer-exclusions"
          accessibilityLabel={t('providerApp.exclusionsLabel')}
          placeholder={t('providerApp.exclusionsPlaceholder')}
          multiline
          textAlignVertical="top"
          value={exclusionsText}
          onChangeText={setExclusionsText}
          style={styles.multiline}
        />
        <Text role="secondary" tone="muted">
          {t('providerApp.exclusionsHint')}
        </Text>
      </View>

      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}
      <Notice>{t('providerApp.versionNote')}</Notice>
    </Screen>
  );
}

/**
 * Draws one line without state of its own. The quantity and price fields send two values per
 * keystroke, the parsed number and the raw text, so what the user is typing is kept beside the
 * number read from it. Leaving the field drops the text and keeps the number.
 */
function LineEditor({
  index,
  line,
  onChange,
  onRemove,
}: {
  /**
   * Position in the list, used for test ids. It shifts on removal: with keys 0, 1 and 2, removing
   * key 1 makes key 2 the line at index 1.
   */
  index: number;
  line: DraftLine;
  /**
   * Takes just the changed fields; the parent supplies the key, so a row cannot touch another
   * line.
   */
  onChange: (patch: Partial<DraftLine>) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.line} testID={`offer-line-${index}`}>
      <TextField
        testID={`offer-line-${index}-description`}
        accessibilityLabel={t('providerApp.lineItemDescription')}
        placeholder={t('providerApp.lineItemDescription')}
        value={line.description}
        onChangeText={(description) => onChange({ description })}
      />
      <View style={styles.row}>
        {/* The shares sit on views: a browser's input keeps a width of its own. */}
        <View style={styles.oneShare}>
          <TextField
            testID={`offer-line-${index}-quantity`}
            accessibilityLabel={t('providerApp.lineItemQuantity')}
            placeholder={t('providerApp.lineItemQuantity')}
            keyboardType="decimal-pad"
            value={quantityFieldText(line)}
            onChangeText={(text) => onChange({ quantity: readQuantity(text), quantityText: text })}
            onBlur={() => onChange({ quantityText: undefined })}
          />
        </View>
        <View style={styles.twoShares}>
          <TextField
            testID={`offer-line-${index}-price`}
            accessibilityLabel={t('providerApp.lineItemUnitPrice')}
            placeholder={t('providerApp.lineItemUnitPrice')}
            keyboardType="decimal-pad"
            value={unitPriceFieldText(line)}
            onChangeText={(text) =>
              onChange({ unitPriceCents: readUnitPriceCents(text), unitPriceText: text })
            }
            onBlur={() => onChange({ unitPriceText: undefined })}
          />
        </View>
      </View>
      <View style={styles.row}>
        <Button
          testID={`offer-line-${index}-kind`}
          variant="quiet"
          label={t(line.isMaterial ? 'providerApp.lineItemMaterial' : 'providerApp.lineItemLabour')}
          onPress={() => onChange({ isMaterial: !line.isMaterial })}
        />
        <Button
          testID={`offer-line-${index}-remove`}
          variant="quiet"
          label={t('providerApp.lineItemRemove')}
          onPress={onRemove}
        />
      </View>
    </View>
  );
}

/**
 * The flex values 1 and 2 split the row after its gap: of 300 points left over, the quantity gets
 * 100 and the price 200.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm },
  line: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  oneShare: { flex: 1 },
  twoShares: { flex: 2 },
  multiline: { minHeight: 96, paddingTop: space.sm },
});
