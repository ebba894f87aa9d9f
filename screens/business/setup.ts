import { LEGAL_FORMS, type LegalForm, type TradeClass } from '../../domain';

/** Legal forms read the same in every language: they are German terms of law. */
export const LEGAL_FORM_LABELS: Readonly<Record<LegalForm, string>> = Object.freeze({
  EINZELUNTERNEHMEN: 'Einzelunternehmen',
  GBR: 'GbR',
  GMBH: 'GmbH',
  UG: 'UG (haftungsbeschränkt)',
  AG: 'AG',
  OHG: 'OHG',
  KG: 'KG',
  GMBH_CO_KG: 'GmbH & Co. KG',
});

/** The company forms a business with staff may choose, in the order they are offered. */
export const BUSINESS_LEGAL_FORMS: readonly LegalForm[] = Object.freeze(
  LEGAL_FORMS.filter((form) => form !== 'EINZELUNTERNEHMEN'),
);

export const TRADE_CLASS_KEYS: Readonly<Record<TradeClass, string>> = Object.freeze({
  ANLAGE_A: 'providerApp.tradeClassA',
  ANLAGE_B1: 'providerApp.tradeClassB1',
  ANLAGE_B2: 'providerApp.tradeClassB2',
});
