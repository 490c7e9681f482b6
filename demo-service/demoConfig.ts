import type { ServerVariant } from './state';

/**
 * The sing-box configuration the demo service hands out, and its fixed credentials.
 *
 * Every UUID and password below is a fixed value so that a secrets audit can search the app's
 * logs, screens and clear-text storage for them (`DEMO_SECRETS`). The servers use reserved example
 * names: nothing here reaches a real proxy.
 */

/** The subscription token that works by default. It is a secret for the app like any token. */
export const DEMO_TOKEN = 'demo-7f3c9a2e41';

const CREDENTIALS = {
  amsterdamUuid: '5b0e7c1a-3d2f-4e8b-9a61-0c4d7e2f91a3',
  frankfurtUuid: 'c8a41f27-6e90-4b3d-8f15-2a7d9e0b6c44',
  newYorkUuid: '1f9d3b6e-84a2-47c0-b5e1-9c2a0d7f3e58',
  helsinkiUuid: 'e2c7a9d4-1b3f-4a86-9d20-7f5e8c1b0a69',
  stockholmPassword: 'tr-Qm4vX9pL2sR7wK1z',
  warsawPassword: 'cWJsLWRlbW8tc3Mta2V5MQ==',
  istanbulPassword: 'hy2-Zt8nB3cV6xJ0qH5d',
  almatyUuid: '9a3e5c71-0d4b-4f2e-a8c6-3b1d7e9f2a05',
  almatyPassword: 'tuic-Lr2wN7kP4yF9sD1g',
  parisUuid: '7d2b9e40-5c1a-4f83-b6e7-2a9c0d4f1b38',
  milanUuid: 'a41c6f09-8e2d-4b7a-9c35-6f0e1d8a2b47',
  madridUuid: '3e8f1a26-b7c4-4d09-a5e2-9b6c0f3d7a14',
  viennaUuid: 'c05d7b92-1f4e-4a68-8b3c-5e2a9d0f6c71',
  zurichUuid: '6b9a2c4e-0d7f-4e15-93a8-1c5f7e2b0d96',
} as const;

/** The credentials only the thirteen-location variants carry (the five behind the CDN). */
export const DEMO_CDN_SECRETS: readonly string[] = Object.freeze(cdnUuids());

/** Every credential of the demo configuration (all variants), plus the demo token. */
export const DEMO_SECRETS: readonly string[] = Object.freeze([...Object.values(CREDENTIALS), DEMO_TOKEN]);

/** Reality settings shared by the vless locations (public key and short id are not secrets). */
const reality = {
  enabled: true,
  public_key: 'Xk3pVn9c2Qe7LwR4tYb8HmZ1sDf6GjK0aUo5NiCxE2w',
  short_id: '6ba85179e30d4fc2',
};

type Json = Record<string, unknown>;

/** Tags of the eight locations; `newTags` gives the same servers other names. */
const TAGS = {
  original: [
    '🇳🇱 Амстердам',
    '🇩🇪 Франкфурт',
    '🇫🇮 Хельсинки',
    '🇸🇪 Стокгольм',
    '🇵🇱 Варшава',
    '🇹🇷 Стамбул',
    '🇰🇿 Алматы',
    '🇺🇸 Нью-Йорк',
  ],
  renamed: [
    '🇳🇱 Нидерланды',
    '🇩🇪 Германия',
    '🇫🇮 Финляндия',
    '🇸🇪 Швеция',
    '🇵🇱 Польша',
    '🇹🇷 Турция',
    '🇰🇿 Казахстан',
    '🇺🇸 США',
  ],
} as const;

function cdnUuids(): string[] {
  return [
    CREDENTIALS.parisUuid,
    CREDENTIALS.milanUuid,
    CREDENTIALS.madridUuid,
    CREDENTIALS.viennaUuid,
    CREDENTIALS.zurichUuid,
  ];
}

/** Five VMess locations behind one CDN host and port, told apart by UUID and path; `renamed` as the service renames them. */
const CDN = {
  original: ['🇫🇷 Париж', '🇮🇹 Милан', '🇪🇸 Мадрид', '🇦🇹 Вена', '🇨🇭 Цюрих'],
  renamed: ['🇫🇷 Франция', '🇮🇹 Италия', '🇪🇸 Испания', '🇦🇹 Австрия', '🇨🇭 Швейцария'],
  uuids: cdnUuids(),
  paths: ['/fr', '/it', '/es', '/at', '/ch'],
} as const;

function cdnProxies(tags: readonly string[]): Json[] {
  return tags.map((tag, i) => ({
    type: 'vmess',
    tag,
    server: 'edge.cdn.example.net',
    server_port: 80,
    uuid: CDN.uuids[i],
    security: 'auto',
    alter_id: 0,
    transport: { type: 'ws', path: CDN.paths[i], headers: { Host: 'edge.cdn.example.net' } },
  }));
}

function proxies(tags: readonly string[], amsterdamPort: number): Json[] {
  const tag = (i: number): string => tags[i] ?? `location-${i}`;
  return [
    {
      type: 'vless',
      tag: tag(0),
      server: 'ams1.nodes.example.net',
      server_port: amsterdamPort,
      uuid: CREDENTIALS.amsterdamUuid,
      flow: 'xtls-rprx-vision',
      tls: {
        enabled: true,
        server_name: 'www.example.com',
        utls: { enabled: true, fingerprint: 'chrome' },
        reality,
      },
    },
    {
      type: 'vless',
      tag: tag(1),
      server: 'fra1.nodes.example.net',
      server_port: 443,
      uuid: CREDENTIALS.frankfurtUuid,
      flow: 'xtls-rprx-vision',
      tls: {
        enabled: true,
        server_name: 'www.example.org',
        utls: { enabled: true, fingerprint: 'chrome' },
        reality,
      },
    },
    {
      type: 'vmess',
      tag: tag(2),
      server: 'hel1.nodes.example.net',
      server_port: 443,
      uuid: CREDENTIALS.helsinkiUuid,
      security: 'auto',
      alter_id: 0,
      tls: { enabled: true, server_name: 'hel1.nodes.example.net' },
      transport: { type: 'ws', path: '/vm', headers: { Host: 'hel1.nodes.example.net' } },
    },
    {
      type: 'trojan',
      tag: tag(3),
      server: 'sto1.nodes.example.net',
      server_port: 443,
      password: CREDENTIALS.stockholmPassword,
      tls: { enabled: true, server_name: 'sto1.nodes.example.net', alpn: ['h2', 'http/1.1'] },
    },
    {
      type: 'shadowsocks',
      tag: tag(4),
      server: 'waw1.nodes.example.net',
      server_port: 8388,
      method: '2022-blake3-aes-128-gcm',
      password: CREDENTIALS.warsawPassword,
    },
    {
      type: 'hysteria2',
      tag: tag(5),
      server: 'ist1.nodes.example.net',
      server_port: 8443,
      password: CREDENTIALS.istanbulPassword,
      up_mbps: 50,
      down_mbps: 200,
      tls: { enabled: true, server_name: 'ist1.nodes.example.net', alpn: ['h3'] },
    },
    {
      type: 'tuic',
      tag: tag(6),
      server: 'ala1.nodes.example.net',
      server_port: 8443,
      uuid: CREDENTIALS.almatyUuid,
      password: CREDENTIALS.almatyPassword,
      congestion_control: 'bbr',
      tls: { enabled: true, server_name: 'ala1.nodes.example.net', alpn: ['h3'] },
    },
    {
      type: 'vless',
      tag: tag(7),
      server: 'nyc1.nodes.example.net',
      server_port: 443,
      uuid: CREDENTIALS.newYorkUuid,
      flow: 'xtls-rprx-vision',
      tls: {
        enabled: true,
        server_name: 'www.example.edu',
        utls: { enabled: true, fingerprint: 'chrome' },
        reality,
      },
    },
  ];
}

function commonSections(): Json {
  return {
    log: { level: 'warn', timestamp: true },
    dns: {
      servers: [
        { type: 'https', tag: 'dns-remote', server: '1.1.1.1', detour: 'proxy' },
        { type: 'local', tag: 'dns-local' },
      ],
      rules: [{ domain_suffix: ['.ru', '.рф'], server: 'dns-local' }],
      final: 'dns-remote',
      strategy: 'prefer_ipv4',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.19.0.1/30', 'fdfe:dcba:9876::1/126'],
        mtu: 9000,
        auto_route: true,
        strict_route: true,
        stack: 'mixed',
      },
    ],
  };
}

/** The configuration for a server variant, as a JSON object. */
export function demoConfig(variant: ServerVariant = 'original'): Json {
  const tags = variant === 'newTags' ? TAGS.renamed : TAGS.original;
  const list = proxies(tags, variant === 'changedPort' ? 2053 : 443);
  if (variant === 'many') list.push(...cdnProxies(CDN.original));
  if (variant === 'manyRenamed') list.push(...cdnProxies(CDN.renamed));
  const proxyTags = list.map((p) => p.tag as string);
  return {
    ...commonSections(),
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['auto', ...proxyTags], default: 'auto' },
      {
        type: 'urltest',
        tag: 'auto',
        outbounds: proxyTags,
        url: 'https://www.gstatic.com/generate_204',
        interval: '3m',
        tolerance: 50,
      },
      ...list,
      { type: 'direct', tag: 'direct' },
    ],
    route: {
      rules: [
        { action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { ip_is_private: true, outbound: 'direct' },
      ],
      final: 'proxy',
      auto_detect_interface: true,
      default_domain_resolver: 'dns-local',
    },
    experimental: { cache_file: { enabled: false }, clash_api: { store_selected: false } },
  };
}

/** A well-formed configuration that holds no proxy outbound. */
export function configWithoutProxies(): Json {
  return {
    ...commonSections(),
    outbounds: [{ type: 'direct', tag: 'direct' }],
    route: { final: 'direct', auto_detect_interface: true },
  };
}

/** A body that is not a configuration: the kind of page a wrong link leads to. */
export const NOT_A_CONFIG =
  '<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><title>QUORBEL</title></head>' +
  '<body><h1>Личный кабинет</h1><p>Откройте ссылку в приложении.</p></body></html>\n';
