// The part of the x11 package the host uses: one connection that reads and writes a window property.
declare module 'x11' {
  export interface XCoreClient {
    InternAtom(onlyIfExists: boolean, name: string, callback: (error: Error | null, atom: number) => void): void
    ChangeProperty(mode: number, window: number, property: number, type: number, format: 8 | 16 | 32, data: number[]): void
    GetProperty(
      del: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: (error: Error | null, property: { type: number; data: Buffer }) => void,
    ): void
    close(callback?: (error?: Error) => void): void
    on(event: 'error', listener: (error: Error) => void): void
  }
  export interface XDisplay {
    client: XCoreClient
  }
  export function createClient(options: { display?: string }, callback: (error: Error | null, display: XDisplay) => void): XCoreClient
  const x11: { createClient: typeof createClient }
  export default x11
}
