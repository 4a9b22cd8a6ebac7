/** nginx in front of server processes, configured with the README's example, unprivileged in a folder of its own. */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../../server/src/settings.ts'

/** The README's nginx example with the given upstream addresses and a `listen` line, inside a whole configuration. */
export function proxyConf(readme: string, upstreams: string[], listen: number, dir: string): string {
  const example = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1]
  if (!example) throw new Error('README.md has no nginx example')
  const upstream = /upstream kestrun \{([^}]*)\}/.exec(example)
  if (!upstream) throw new Error('the README\'s nginx example has no upstream kestrun')
  // the options of the example's server lines go to each of ours
  const options = /server\s+\S+?(\s[^;]*)?;/.exec(upstream[1])?.[1] ?? ''
  const rest = upstream[1].replace(/\s*server\s+[^;]+;/g, '').trim()
  const conf = example
    .replace(upstream[0], `upstream kestrun {${upstreams.map((u) => ` server ${u}${options};`).join('')}${rest ? ` ${rest}` : ''} }`)
    .replace(/server \{\n/, `server {\n  listen 127.0.0.1:${listen};\n`)
  const at = (name: string) => path.join(dir, name)
  return `worker_processes 2;
worker_rlimit_nofile 65535;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events { worker_connections 16384; }
http {
  log_format soak '$upstream_addr $status';
  access_log ${at('access.log')} soak buffer=256k flush=1s;
  client_body_temp_path ${at('body')};
  proxy_temp_path ${at('proxy')};
  fastcgi_temp_path ${at('fastcgi')};
  uwsgi_temp_path ${at('uwsgi')};
  scgi_temp_path ${at('scgi')};
${conf.replace(/^/gm, '  ')}
}
`
}

export const nginxBinary = () => ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'nginx'))].find((f) => fs.existsSync(f))

/** nginx in the foreground, answering on `listen`; resolves once it does. */
export async function startNginx(upstreams: string[], listen: number, dir: string): Promise<{ child: ChildProcess, base: string, accessLog: string }> {
  const binary = nginxBinary()
  if (!binary) throw new Error('nginx is not installed (apt-get install -y nginx)')
  fs.mkdirSync(dir, { recursive: true })
  // started by root its workers run as an unprivileged user, who must reach the temporary files
  fs.chmodSync(dir, 0o777)
  fs.chmodSync(path.dirname(dir), fs.statSync(path.dirname(dir)).mode | 0o711)
  const conf = path.join(dir, 'nginx.conf')
  fs.writeFileSync(conf, proxyConf(fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8'), upstreams, listen, dir))
  const child = spawn(binary, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] })
  const base = `http://127.0.0.1:${listen}`
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}/`)
      return { child, base, accessLog: path.join(dir, 'access.log') }
    } catch (err) {
      if (i > 100 || child.exitCode !== null) {
        child.kill('SIGKILL')
        throw new Error(`nginx did not start: ${(err as Error).message}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
