// Joins the per-namespace text sources into the four language tables, in table order.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const NAMESPACES = [
  'theme', 'howItWorks', 'settings', 'nav', 'common', 'home', 'welcome', 'location', 'category',
  'timeMode', 'radar', 'provider', 'request', 'requestStatus', 'requestStatusExplain', 'timeline',
  'notifications', 'offerStatus', 'job', 'offers', 'accept', 'providerApp', 'auth', 'profile',
  'help', 'team', 'jobStatus', 'matchStatus', 'chat', 'states',
];
const LANGS = ['de', 'en', 'tr', 'ar'];
/**
 * Starts from the working directory, so the script must be run from the folder that holds i18n.
 */
const dir = join(process.cwd(), 'i18n', 'tables');
const tables = Object.fromEntries(LANGS.map((l) => [l, {}]));
const missing = [];
for (const ns of NAMESPACES) {
  const file = join(dir, 'src', `${ns}.json`);
  if (!existsSync(file)) {
    missing.push(ns);
    continue;
  }
  const src = JSON.parse(readFileSync(file, 'utf8'));
  // A source file is keyed by language first, so its `de` part becomes tables.de[ns]. Keys go in
  // by NAMESPACES order, which the written JSON keeps.
  for (const l of LANGS) tables[l][ns] = src[l];
}
for (const l of LANGS) writeFileSync(join(dir, `${l}.json`), JSON.stringify(tables[l], null, 2) + '\n');
// A missing source only earns this message; the tables are already written without that namespace.
if (missing.length) console.log('missing namespaces:', missing.join(', '));
