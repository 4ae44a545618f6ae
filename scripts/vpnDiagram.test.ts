/*
 * Holds the document at docPath to the generator: putting the freshly generated part into it must
 * change nothing, and the diagram must contain two given arrows, one for an event with a guard and
 * one for a timer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { docPath, generatedPart, vpnDiagram, withDiagram } from './vpnDiagram';

describe('the VPN controller document', () => {
  it('holds the picture and the rows the table gives today (run npm run docs:vpn after a change)', () => {
    const doc = readFileSync(docPath, 'utf8');
    expect(withDiagram(doc, generatedPart())).toBe(doc);
  });

  it('draws every row that changes the phase as an arrow with its event and guard', () => {
    const diagram = vpnDiagram();
    expect(diagram).toContain('connecting --> up : "CONNECTED" [startIssued]');
    expect(diagram).toContain('backoff --> connecting : reconnect timer');
  });
});
