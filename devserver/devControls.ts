import { parseFaultRequest } from './faults';
import { errorAnswer, readJson } from './http';
import type { DevApp } from './routing';
import type { DevState } from './state';

/**
 * The controls under "/__dev" that tests and the developer panel use on either origin: request
 * counters, the journal of the latest requests, fault injection and a full reset.
 */
export function mountDevControls(dev: DevApp, state: DevState): void {
  dev.get('/counters', (c) => c.json(state.counters.snapshot()));
  dev.delete('/counters', (c) => {
    state.counters.clear();
    return c.json({ ok: true });
  });

  dev.get('/requests', (c) => c.json({ requests: state.requests.list() }));
  dev.delete('/requests', (c) => {
    state.requests.clear();
    return c.json({ ok: true });
  });

  dev.get('/faults', (c) => c.json({ faults: state.faults.list() }));
  dev.post('/faults', async (c) => {
    const body = await readJson(c);
    if (!body.ok) return errorAnswer(c, 400, 'invalid_json');
    const parsed = parseFaultRequest(body.value);
    if (!parsed.ok) return c.json({ error: 'invalid_fault', reason: parsed.reason }, 400);
    const added = parsed.faults.map((spec) => state.faults.add(spec));
    return c.json({ faults: added }, 201);
  });
  dev.delete('/faults', (c) => {
    state.faults.clear();
    return c.json({ ok: true });
  });

  dev.post('/reset', (c) => {
    state.reset();
    return c.json({ ok: true });
  });
}
