// The part of the x11 package the host uses: one connection that reads and writes a window property and hears its changes.
declare module 'x11' {
  export interface XProperty {
    type: number
    format: number
    data: Buffer
  }
  export interface XEvent {
    name: string
    wid?: number
    atom?: number
    state?: number
    /** The new parent (ReparentNotify), or the parent a window was created in (CreateNotify). */
    parent?: number
    overrideRedirect?: boolean
    /** Where a window was created, and its size (CreateNotify). */
    x?: number
    y?: number
    width?: number
    height?: number
  }
  export interface XCoreClient {
    /** Interned atoms by name, as the package caches them. */
    atoms: Record<string, number>
    InternAtom(onlyIfExists: boolean, name: string, callback: (error: Error | null, atom: number) => void): void
    ChangeProperty(mode: number, window: number, property: number, type: number, format: 8 | 16 | 32, data: number[]): void
    GetProperty(remove: number, window: number, property: number, type: number, offset: number, length: number, callback: (error: Error | null, property: XProperty) => void): void
    ChangeWindowAttributes(window: number, values: { eventMask?: number; backgroundPixel?: number; overrideRedirect?: boolean }): void
    /** A new resource id of this connection, for a window it creates. */
    AllocID(): number
    CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number, borderWidth: number, depth: number, windowClass: number, visual: number, values: Record<string, number>): void
    /** The window's attributes; only the map state is read here (0 unmapped, 1 unviewable, 2 viewable). */
    GetWindowAttributes(window: number, callback: (error: Error | null, attributes: { mapState: number }) => void): void
    MapWindow(window: number): void
    UnmapWindow(window: number): void
    close(callback?: (error?: Error) => void): void
    on(event: 'error', listener: (error: Error) => void): void
    on(event: 'event', listener: (event: XEvent) => void): void
  }
  export interface XDisplay {
    client: XCoreClient
    screen: { root: number }[]
    /** The bits of a resource id that this connection numbers; the others name the connection. */
    resource_mask: number
  }
  export function createClient(options: { display?: string }, callback: (error: Error | null, display: XDisplay) => void): XCoreClient
  export const eventMask: { PropertyChange: number; StructureNotify: number; SubstructureNotify: number }
  const x11: { createClient: typeof createClient; eventMask: typeof eventMask }
  export default x11
}
