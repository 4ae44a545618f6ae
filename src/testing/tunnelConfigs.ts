/** A VLESS configuration over Reality, as the backend hands it out: the simulation accepts it. */
export const vlessRealityConfig = JSON.stringify({
  log: { loglevel: 'warning' },
  inbounds: [{ tag: 'socks', port: 10808, protocol: 'socks' }],
  outbounds: [
    {
      tag: 'proxy',
      protocol: 'vless',
      settings: {
        vnext: [
          {
            address: 'hel1.example.net',
            port: 443,
            users: [{ id: '0b7f3c52-1111-4c1e-9d3a-2f0c9e8a7b61', encryption: 'none' }],
          },
        ],
      },
      streamSettings: {
        network: 'tcp',
        security: 'reality',
        realitySettings: { serverName: 'www.example.com', publicKey: 'pk-test', shortId: 'ab' },
      },
    },
    { tag: 'direct', protocol: 'freedom' },
  ],
});
