/*
 * Keeps the document's diagram in step with the code: the first test passes only if inserting a
 * freshly drawn diagram changes nothing, and the second looks for four transition names as labels.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { docPath, vpnDiagram, withDiagram } from './vpnDiagram';

describe('the VPN controller document', () => {
  it('holds the diagram the transition table draws today (run npm run docs:vpn after a change)', () => {
    const doc = readFileSync(docPath, 'utf8');
    expect(withDiagram(doc, vpnDiagram())).toBe(doc);
  });

  it('draws every named transition of the table', () => {
    const diagram = vpnDiagram();
    for (const via of ['beginConnect', 'confirmTunnel', 'letGoOfTunnel', 'giveUp']) {
      expect(diagram).toContain(`: ${via}`);
    }
  });
});
