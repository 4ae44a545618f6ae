/*
 * Checks the demo server catalogue: the seeded data itself, the choice of a server by status and
 * load, and the language of the texts on show. The tests build their own catalogues and change
 * servers in place, which stays harmless because seeding copies the module's constants.
 */
import { describe, expect, it } from 'vitest';
import {
  isActive,
  realityPublicKey,
  ServerCatalogue,
  seedServers,
  wireguardPublicKey,
} from './servers';

describe('the seeded catalogue', () => {
  it('has unique ids and hosts, and keys of the sizes the protocols use', () => {
    const servers = seedServers();
    expect(new Set(servers.map((s) => s.id)).size).toBe(servers.length);
    expect(new Set(servers.map((s) => s.host)).size).toBe(servers.length);
    for (const server of servers) {
      expect(Buffer.from(realityPublicKey(server), 'base64url'), server.id).toHaveLength(32);
      expect(Buffer.from(wireguardPublicKey(server), 'base64'), server.id).toHaveLength(32);
    }
    expect(realityPublicKey(servers[0]!)).not.toBe(realityPublicKey(servers[1]!));
  });

  it('chooses the least loaded active server, and none when none is active', () => {
    const catalogue = new ServerCatalogue();
    // "pl-waw-1" has a lower load, 0, but is in maintenance, so 18 wins, ahead of 27.
    expect(catalogue.choose()?.id).toBe('kz-ala-1');
    for (const server of catalogue.servers) server.status = 'maintenance';
    expect(catalogue.choose()).toBeNull();
    const first = catalogue.servers[0]!;
    // In upper case, so this also holds `isActive` to ignoring case. The load of 34 does not
    // matter, as no other server is active by now.
    first.status = 'ACTIVE';
    expect(isActive(first)).toBe(true);
    expect(catalogue.choose()).toBe(first);
  });

  it('seeds afresh each time, so one state changing a server leaves the next alone', () => {
    const one = new ServerCatalogue();
    one.servers[0]!.loadPercent = 99;
    expect(new ServerCatalogue().servers[0]?.loadPercent).not.toBe(99);
  });
});

describe('the seeded catalogue, as the app shows it', () => {
  it('names every server and region in Russian, keeping the cities the app translates', () => {
    // Lets through the spaces, middle dot and hyphen of "США · Нью-Йорк"; a single Latin letter
    // fails it.
    const cyrillic = /^[А-Яа-яЁё\s·-]+$/;
    for (const server of seedServers()) {
      expect(server.name, server.id).toMatch(cyrillic);
      expect(server.countryName, server.id).toMatch(cyrillic);
      expect([null, 'Европа', 'Азия', 'Америка'], server.id).toContain(server.region);
    }
    const byId = new Map(seedServers().map((server) => [server.id, server]));
    expect(byId.get('fi-hel-1')).toMatchObject({ countryCode: 'FI', city: 'Helsinki' });
    expect(byId.get('nl-ams-1')).toMatchObject({ countryCode: 'NL', city: 'Amsterdam' });
  });
});
