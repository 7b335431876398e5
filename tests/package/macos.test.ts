/*
 * Checks the built macOS zips without unpacking them to disk, once per processor type. Each zip's
 * directory is first read into a map by name; an entry's contents are read only when a check asks
 * for them. Paths are relative to the working directory, so the tests must run from the project
 * root with both zips already in release/.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import yauzl from 'yauzl'
import { readPlist } from '../../scripts/package-parts.ts'

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

interface Entry {
  mode: number
  read(): Promise<Buffer>
}

/** The files of a zip by name, each with its Unix mode and its contents on demand. */
function zipEntries(file: string): Promise<Map<string, Entry>> {
  return new Promise((resolve, reject) => {
    // The read() calls come after the last entry has been listed, when yauzl would by default have
    // closed the file; autoClose: false keeps it open for them.
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, zip) => {
      if (error) return reject(error)
      const entries = new Map<string, Entry>()
      zip.on('entry', (entry: yauzl.Entry) => {
        // The Unix mode sits in the upper 16 bits: 0x81ED0000 >>> 16 gives 0o100755, file type
        // included, so callers mask with 0o777 to get 0o755.
        entries.set(entry.fileName, {
          mode: entry.externalFileAttributes >>> 16,
          read: () =>
            new Promise((done, fail) =>
              zip.openReadStream(entry, (opening, stream) => {
                if (opening) return fail(opening)
                const chunks: Buffer[] = []
                stream.on('data', (chunk: Buffer) => chunks.push(chunk))
                stream.on('end', () => done(Buffer.concat(chunks)))
                stream.on('error', fail)
              }),
            ),
        })
        // With lazyEntries the next entry comes only on request; without this call 'end' never
        // fires and the promise stays pending.
        zip.readEntry()
      })
      zip.on('end', () => resolve(entries))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

/** The CPU type of a 64-bit Mach-O executable: 0x01000007 x86-64, 0x0100000c arm64. */
const MACH_O_CPU = { x64: 0x01000007, arm64: 0x0100000c }

describe.each(['x64', 'arm64'] as const)('the macOS app zip for %s', (arch) => {
  it('is a bundle with its Info.plist, launcher, icon and own runtime for that processor, and nothing of the sandbox, tests or benchmarks', async () => {
    const entries = await zipEntries(join('release', `Voro-${version}-mac-${arch}.zip`))
    const contents = 'Voro.app/Contents/'
    const plist = readPlist((await entries.get(`${contents}Info.plist`)!.read()).toString('utf8'))
    expect(plist).toMatchObject({
      CFBundleExecutable: 'Voro',
      CFBundleIconFile: 'icon.icns',
      CFBundleName: 'Voro',
      CFBundlePackageType: 'APPL',
      CFBundleShortVersionString: version,
      CFBundleVersion: version,
    })
    expect(typeof plist.CFBundleIdentifier).toBe('string')
    const launcher = entries.get(`${contents}MacOS/Voro`)!
    expect(launcher.mode & 0o777).toBe(0o755)
    expect((await launcher.read()).toString()).toMatch(/^#!\/bin\/sh\n[\s\S]*exec "\$here\/\.\.\/Resources\/runtime\/node" "\$here\/\.\.\/Resources\/app\/dist-host\/main\.js"/)
    expect((await entries.get(`${contents}Resources/icon.icns`)!.read()).equals(readFileSync('build/icons/icon.icns'))).toBe(true)
    const runtime = entries.get(`${contents}Resources/runtime/node`)!
    expect(runtime.mode & 0o777).toBe(0o755)
    const head = (await runtime.read()).subarray(0, 8)
    // Both header words are little-endian: the 64-bit Mach-O magic, then the CPU type. A universal
    // binary fails here, since it starts with a different magic.
    expect([head.readUInt32LE(0), head.readUInt32LE(4)]).toEqual([0xfeedfacf, MACH_O_CPU[arch]])
    expect(entries.has(`${contents}Resources/app/dist-host/main.js`)).toBe(true)
    // Comparing the filtered names with an empty list makes a failure show the offending paths.
    expect([...entries.keys()].filter((name) => /\/(sandbox|tests|bench|src|client)\/|\.map$|\.ts$/.test(name) && !name.includes('node_modules/x11/lib'))).toEqual([])
  })
})
