/*
 * Serves a small set of fixed German legal texts as complete HTML pages through one parameterised
 * route. The page name in the URL selects an entry from a constant table, and the entry's title
 * and body are set into a shared HTML shell built on each request. Nothing is read from a store or
 * kept between requests, so changing a text means changing the table.
 */
import type { FastifyInstance } from 'fastify';

import { notFound } from '../http';
import { pageHeaders } from '../webRoot';

/**
 * Each key is the URL segment itself, matched case-sensitively: /legal/terms finds its entry,
 * /legal/Terms does not. Titles and bodies go into the page unescaped, so both must be valid HTML
 * as written here.
 */
const PAGES: Record<string, { title: string; body: string }> = {
  privacy: {
    title: 'Datenschutzerklärung',
    body: `<p>Wir verarbeiten die Daten, die Sie bei der Registrierung, in Anfragen, Angeboten, Aufträgen und im Chat angeben, um den Marktplatz zu betreiben (Art. 6 Abs. 1 lit. b DSGVO).</p>
<p>Anbieter sehen Ihren Namen, Ihre Adresse und Ihre Telefonnummer erst, wenn Sie ein Angebot angenommen haben. Vorher sehen sie nur Stadtteil und Entfernung.</p>
<p>Sie können Ihre Daten jederzeit in den Einstellungen exportieren und Ihr Konto löschen.</p>`,
  },
  terms: {
    title: 'Allgemeine Geschäftsbedingungen',
    body: `<p>NORTAVEL vermittelt Aufträge zwischen Kundinnen und Kunden und lokalen Anbietern. Der Vertrag über die Leistung kommt zwischen Kunde und Anbieter zustande, sobald ein Angebot angenommen wird.</p>
<p>Preise verstehen sich in Euro einschließlich 19 % Umsatzsteuer, außer bei Kleinunternehmern nach § 19 UStG. Maßgeblich ist die deutsche Fassung eines Angebots.</p>
<p>Ein Auftrag kann bis 24 Stunden vor dem vereinbarten Termin kostenfrei storniert werden.</p>`,
  },
  impressum: {
    title: 'Impressum',
    body: `<p>NORTAVEL (Entwicklungsserver)<br>Musterstraße 1<br>10117 Berlin</p>
<p>E-Mail: hallo@nortavel.test</p>
<p>Angaben gemäß § 5 DDG. Dies ist eine Testumgebung ohne echte Aufträge.</p>`,
  },
};

export function legalRoutes(app: FastifyInstance): void {
  app.get<{ Params: { page: string } }>('/legal/:page', async (req, reply) => {
    // Own keys only: names such as "constructor" must not find the object's inherited members.
    const page = Object.hasOwn(PAGES, req.params.page) ? PAGES[req.params.page] : undefined;
    // Throwing inside the async handler rejects its promise, which hands the error to Fastify's
    // error handling before any HTML is built.
    if (!page) throw notFound();
    const html = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} – NORTAVEL</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#111}h1{font-size:1.6rem}</style>
</head><body><h1>${page.title}</h1>${page.body}</body></html>`;
    // The type is set after pageHeaders, so it is the one that stands. Returning the reply tells
    // Fastify that this async handler has sent its own response.
    return pageHeaders(reply).type('text/html; charset=utf-8').send(html);
  });
}
