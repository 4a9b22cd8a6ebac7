// Kept apart from the test helper, which loads the test runner: the benchmarks take it too.

/**
 * With TEST_DATABASE_URL set (a PostgreSQL server whose user may create databases), each test
 * server gets a database of its own there instead of an in-memory SQLite one.
 */
export async function throwawayPostgres(): Promise<{ url: string, drop(): Promise<void> } | null> {
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return null
  const pg = (await import('pg')).default
  const name = `kestrun_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const run = async (statement: string) => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  const drop = async () => {
    // FORCE ends this user's leftover connections; one of the server's own (an autovacuum worker
    // visiting the new database) it may not end, and that one leaves by itself in a moment
    for (let attempt = 0; ; attempt++) {
      try {
        return await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } catch (err) {
        if ((err as { code?: string }).code !== '42501' || attempt >= 20) throw err
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
    }
  }
  return { url: url.toString(), drop }
}
