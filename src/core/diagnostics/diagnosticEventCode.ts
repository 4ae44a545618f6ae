/** Connection events the journal knows, in their fixed order. */
export const DiagnosticEventCode = {
  apiNoNetwork: 'apiNoNetwork',
  apiDns: 'apiDns',
  apiTimeout: 'apiTimeout',
  apiConnection: 'apiConnection',
  apiServer: 'apiServer',
  apiRecovered: 'apiRecovered',
  tunnelConnected: 'tunnelConnected',
  tunnelHandover: 'tunnelHandover',
  tunnelDataPlaneFailed: 'tunnelDataPlaneFailed',
  tunnelStopped: 'tunnelStopped',
  tunnelGaveUp: 'tunnelGaveUp',
  systemLowMemory: 'systemLowMemory',
  systemExcessiveCpu: 'systemExcessiveCpu',
  systemSmartClean: 'systemSmartClean',
  systemKilled: 'systemKilled',
  appCrash: 'appCrash',
  appAnr: 'appAnr',
} as const;
/**
 * The type shares its name with the object above and is the union of that object's values, so a
 * new entry there widens it.
 */
export type DiagnosticEventCode = (typeof DiagnosticEventCode)[keyof typeof DiagnosticEventCode];

/**
 * Follows the declaration order above, since Object.values lists text keys in the order they were
 * added.
 */
export const diagnosticEventCodes: readonly DiagnosticEventCode[] =
  Object.values(DiagnosticEventCode);

/**
 * The names used in the JSON form of an event, so they are a storage format: after a rename,
 * events written under the old name no longer match and are read as null. The Record type makes a
 * code without an entry a compile error.
 */
const wireNames: Readonly<Record<DiagnosticEventCode, string>> = {
  apiNoNetwork: 'api_no_network',
  apiDns: 'api_dns',
  apiTimeout: 'api_timeout',
  apiConnection: 'api_connection',
  apiServer: 'api_server',
  apiRecovered: 'api_recovered',
  tunnelConnected: 'tunnel_connected',
  tunnelHandover: 'tunnel_handover',
  tunnelDataPlaneFailed: 'tunnel_data_plane_failed',
  tunnelStopped: 'tunnel_stopped',
  tunnelGaveUp: 'tunnel_gave_up',
  systemLowMemory: 'system_low_memory',
  systemExcessiveCpu: 'system_excessive_cpu',
  systemSmartClean: 'system_smart_clean',
  systemKilled: 'system_killed',
  appCrash: 'app_crash',
  appAnr: 'app_anr',
};

/**
 * Russian titles for people to read, kept apart from the wire names so that wording can change
 * without touching stored events.
 */
const titles: Readonly<Record<DiagnosticEventCode, string>> = {
  apiNoNetwork: 'Нет подключения к интернету',
  apiDns: 'Не удалось найти сервер Tovrin',
  apiTimeout: 'Сервер Tovrin не ответил вовремя',
  apiConnection: 'Не удалось установить связь с Tovrin',
  apiServer: 'Сервер Tovrin временно вернул ошибку',
  apiRecovered: 'Связь с Tovrin восстановлена',
  tunnelConnected: 'VPN-туннель подключён',
  tunnelHandover: 'VPN перестраивается после смены сети',
  tunnelDataPlaneFailed: 'Туннель не пропускает трафик',
  tunnelStopped: 'VPN-туннель остановлен',
  tunnelGaveUp: 'VPN не восстановился после обрыва',
  systemLowMemory: 'Android остановил Tovrin из-за нехватки памяти',
  systemExcessiveCpu: 'Android остановил Tovrin из-за высокой нагрузки CPU',
  systemSmartClean: 'Система Honor очистила Tovrin в фоне',
  systemKilled: 'Android остановил Tovrin в фоне',
  appCrash: 'Tovrin завершилась с ошибкой',
  appAnr: 'Tovrin перестала отвечать',
};

export function wireName(code: DiagnosticEventCode): string {
  return wireNames[code];
}

/**
 * The reverse table is derived from wireNames, so the two directions cannot drift apart. Wire
 * names must stay unique: with a duplicate, the later code would replace the earlier one and the
 * earlier would no longer round-trip.
 */
const byWireName = new Map<string, DiagnosticEventCode>(
  diagnosticEventCodes.map((code) => [wireNames[code], code]),
);

/** Exact, case-sensitive match; anything else is none. */
export function fromWireName(value: unknown): DiagnosticEventCode | null {
  // Takes unknown because the value comes straight from parsed JSON. "api_dns" gives apiDns, while
  // "API_DNS" or the number 2 gives null.
  return typeof value === 'string' ? (byWireName.get(value) ?? null) : null;
}

/**
 * Needs no fallback text, as the Record type guarantees a title for each code.
 */
export function eventTitle(code: DiagnosticEventCode): string {
  return titles[code];
}
