/*
 * Pins the exact titles, colours, labels and orders that the home screen rules give for a status,
 * a sector, a set of services and a role. The functions under test take plain values and return
 * plain values, so no rendering, session or mocking is needed. Most cases are tables whose rows
 * hold the inputs first and the expected result last. Wording is compared literally, so changing a
 * French label in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  accountBanner,
  accountDialog,
  earningsText,
  forumUrl,
  panelChips,
  sectorCards,
  serviceTiles,
  spacedPhone,
} from './homeRules';

/**
 * The two colours differ from each other, so the test for other sectors can tell which card takes
 * the primary and which the secondary one.
 */
const theme = { primaryColor: '#1E40AF', secondaryColor: '#0EA5E9' };

describe('account banner and dialog', () => {
  // The colour column belongs to the banner alone: for 'pending_contract' the banner is amber
  // while the dialog uses blue. The last two rows cover statuses that neither function names,
  // which therefore reach the fallback of each.
  it.each([
    [
      'pending_review',
      'Dossier en attente de validation',
      '#F59E0B',
      "Dossier en cours d'examen",
      [true, false, false, false],
    ],
    [
      'pending_contract',
      'Contrat en attente de signature',
      '#F59E0B',
      'Contrat en attente de signature',
      [true, true, false, false],
    ],
    ['rejected', 'Dossier non validé', '#EF4444', 'Dossier non validé', [true, true, false, false]],
    ['suspended', 'Compte suspendu', '#EF4444', 'Compte suspendu', [true, true, false, false]],
    ['deleted', 'Compte suspendu', '#F59E0B', 'Activation requise', [true, true, false, false]],
    ['active', 'Compte suspendu', '#F59E0B', 'Activation requise', [true, true, true, true]],
  ])('%s: banner "%s" in %s, dialog "%s"', (status, bannerTitle, color, dialogTitle, steps) => {
    // A partial match: the banner's icon is left out of the comparison.
    expect(accountBanner(status)).toMatchObject({ title: bannerTitle, color });
    const d = accountDialog(status, '', '+21670000000');
    expect(d.title).toBe(dialogTitle);
    expect(d.steps.map((s) => s.done)).toEqual(steps);
  });

  it('names the status in the "Activation requise" text and the reason only when there is one', () => {
    expect(accountDialog('deleted', '', '+21670000000').message).toContain('(deleted)');
    const without = accountDialog('rejected', '', '+21670000000').message;
    expect(without).not.toContain('Motif');
    // The expected text runs across the join between two paragraphs, so it also proves that an
    // empty reason leaves a single blank line there and no gap.
    expect(without).toContain(
      "retenue par l'administration Brenvo.\n\nVous pouvez contacter le support au +216 70 000 000 pour",
    );
    expect(accountDialog('rejected', 'Photo floue', '+21670000000').message).toContain('\n\nMotif : Photo floue\n\n');
    expect(spacedPhone('+33612345678')).toBe('+33612345678');
  });
});

describe('sector panel and service bar', () => {
  // The second row lists garage before hotel yet expects the hotel card first, which shows that
  // the order comes from the rules and not from the services array. In the last row 'towing' has
  // no influence, because that sector ignores the services.
  it.each([
    ['remorquage', ['towing', 'hotel'], ['Demandes Remorquage', 'Missions Hôtel']],
    ['remorquage', ['towing', 'garage', 'hotel'], ['Demandes Remorquage', 'Missions Hôtel', 'Transferts Garage']],
    ['lavage', [], ['Demandes de Lavage', 'Services Activés']],
    ['garage', ['towing'], ['Demandes Disponibles', 'Configuration Spécialité']],
  ])('sector %s with %j', (sector, services, labels) => {
    expect(sectorCards(sector, services, theme).map((c) => c.label)).toEqual(labels);
  });

  it('colours the cards of any other sector with the theme', () => {
    expect(sectorCards('batterie', [], theme).map((c) => c.color)).toEqual(['#1E40AF', '#0EA5E9']);
  });

  // In the first row both tyre spellings are present and still give one tile. The last row passes
  // the services in reverse and expects the fixed order of the bar.
  it.each([
    [
      ['pneus', 'pneumatiques'],
      ['Pneus', 'Forum Auto'],
    ],
    [[], ['Forum Auto']],
    [
      ['rental', 'garage', 'hotel', 'pneus', 'batterie', 'lavage', 'towing'],
      ['Remorquage', 'Lavage', 'Batterie', 'Pneus', 'Hôtel', 'Garage', 'Location', 'Forum Auto'],
    ],
  ])('services %j give the tiles %j', (services, labels) => {
    expect(serviceTiles(services).map((t) => t.label)).toEqual(labels);
  });
});

describe('roles', () => {
  it.each([
    [{ canManageCompanyDrivers: true, partnerRole: 'company_admin' }, ['drivers', 'services']],
    [{ canManageCompanyDrivers: false, partnerRole: 'driver_employee' }, []],
    [{ canManageCompanyDrivers: false, partnerRole: 'independent' }, ['services']],
    [{ canManageCompanyDrivers: true, partnerRole: 'independent' }, ['drivers', 'services']],
  ])('%j shows the chips %j', (who, chips) => {
    expect(panelChips(who)).toEqual(chips);
  });

  // "Société" needs both conditions, no earnings right and the employee role; each of the other
  // rows breaks one of them and gets an amount, even when it is zero.
  it.each([
    [false, 'driver_employee', 12, 'Société'],
    [true, 'driver_employee', 12, '12.0 DT'],
    [false, 'independent', 0, '0.0 DT'],
  ])('earnings right %s, role %s', (canViewEarnings, partnerRole, earnings, text) => {
    expect(earningsText({ canViewEarnings, partnerRole, earnings })).toBe(text);
  });

  it('opens the forum on the origin without "www"', () => {
    expect(forumUrl('https://www.brenvo.tn/')).toBe('https://brenvo.tn/adm/#forum');
  });
});
