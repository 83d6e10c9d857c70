// Debug builds may reach the development servers over plain http; release builds never (main's config).
// The hosts are those of the build's server settings, plus the loopback names and the emulator's alias of
// the development machine.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP, buildSetting } from './package_resources'

const ALWAYS = ['localhost', '127.0.0.1', '10.0.2.2']
const SERVER_SETTINGS = [
  'PARLIVO_API_BASE_URL',
  'PARLIVO_CONFIG_BASE_URL',
  'PARLIVO_WECHAT_API_BASE_URL',
  'PARLIVO_QQ_API_BASE_URL',
]

export const DEBUG_CONFIG = join(APP, 'src/debug/res/xml/network_security_config.xml')

export function developmentHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  const hosts = new Set(ALWAYS)
  for (const name of SERVER_SETTINGS) {
    const value = buildSetting(name, '', env)
    if (!value.startsWith('http:')) continue
    const host = new URL(value).hostname.replace(/^\[|\]$/g, '')
    if (/^[\w.:-]+$/.test(host)) hosts.add(host)
  }
  return [...hosts]
}

export function debugNetworkConfig(hosts: readonly string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n')
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android/dev_network_config.ts from the build's server settings. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`
}

if (process.argv[1]?.endsWith('dev_network_config.ts')) {
  writeFileSync(DEBUG_CONFIG, debugNetworkConfig(developmentHosts()))
}
