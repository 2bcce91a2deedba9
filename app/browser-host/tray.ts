// The tray icon on Linux desktops: a StatusNotifierItem on the session bus with its menu as
// com.canonical.dbusmenu, registered with the desktop's StatusNotifierWatcher (KDE Plasma,
// GNOME with the AppIndicator extension, Xfce, Cinnamon and others draw these). Without a
// watcher on the bus there is no tray, and the program behaves as if it had none.

import { existsSync, readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import dbus from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';

const { Message: DBusMessage, MessageType, Variant } = dbus;

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
const ITEM_IFACE = 'org.kde.StatusNotifierItem';
const MENU_IFACE = 'com.canonical.dbusmenu';
const PROPS_IFACE = 'org.freedesktop.DBus.Properties';
const INTROSPECT_IFACE = 'org.freedesktop.DBus.Introspectable';

export interface TrayMenuItem {
  label: string;
  run(): void;
}

export interface TrayOptions {
  /** The session bus; DBUS_SESSION_BUS_ADDRESS of the environment when not given. */
  busAddress?: string;
  tooltip: string;
  /** An icon theme name (the installed package's `tenvo`), or '' to send only the pixels. */
  iconName: string;
  /** A PNG to send as pixels, for desktops that cannot find the icon by name. */
  iconFile: string | null;
  /** A click on the icon itself. */
  activate(): void;
  /** The menu, top to bottom; a separator goes before the last entry. */
  items: TrayMenuItem[];
}

export interface Tray {
  /** The bus name the item is registered under. */
  readonly service: string;
  dispose(): void;
}

type Pixmap = [number, number, Buffer];

/**
 * The icon's pixels in the order the protocol wants (ARGB, big-endian), read from a PNG of
 * our own (8-bit RGBA, as app/assets/make-icons.mjs writes them); null for anything else.
 */
export function pngPixmap(file: string): Pixmap | null {
  try {
    const png = readFileSync(file);
    if (png.readUInt32BE(12) !== 0x49484452) return null; // IHDR first
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    if (png[24] !== 8 || png[25] !== 6 || png[28] !== 0) return null;
    const parts: Buffer[] = [];
    for (let at = 8; at < png.length; ) {
      const len = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + len));
      at += 12 + len;
    }
    const rows = inflateSync(Buffer.concat(parts));
    const stride = width * 4 + 1;
    if (rows.length < stride * height) return null;
    const argb = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      // Only unfiltered rows, which is what our own icons are made of.
      if (rows[y * stride] !== 0) return null;
      for (let x = 0; x < width; x++) {
        const i = y * stride + 1 + x * 4;
        const o = (y * width + x) * 4;
        argb[o] = rows[i + 3];
        argb[o + 1] = rows[i];
        argb[o + 2] = rows[i + 1];
        argb[o + 3] = rows[i + 2];
      }
    }
    return [width, height, argb];
  } catch {
    return null;
  }
}

/** The session bus, with `broken` settling once it fails (a bus that is not there never answers). */
function sessionBusOf(busAddress: string | undefined): { bus: MessageBus; broken: Promise<void> } | null {
  if (!busAddress) return null;
  try {
    const bus = dbus.sessionBus({ busAddress });
    const broken = new Promise<void>((resolve) => bus.on('error', () => resolve()));
    return { bus, broken };
  } catch {
    return null;
  }
}

/** Settles with `p`, or with `orElse` after `ms` or once `broken` settles (a bus that does not answer is no bus). */
function within<T>(p: Promise<T>, ms: number, orElse: T, broken?: Promise<void>): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(orElse), ms);
    void broken?.then(() => {
      clearTimeout(t);
      resolve(orElse);
    });
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(orElse);
      },
    );
  });
}

async function nameHasOwner(bus: MessageBus, name: string): Promise<boolean> {
  const reply = await bus.call(
    new DBusMessage({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'NameHasOwner',
      signature: 's',
      body: [name],
    }),
  );
  return reply?.body[0] === true;
}

const INTROSPECTION: Record<string, string> = {
  [ITEM_PATH]: `<node><interface name="${ITEM_IFACE}">
<method name="ContextMenu"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="Activate"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="SecondaryActivate"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="Scroll"><arg type="i" direction="in"/><arg type="s" direction="in"/></method>
<signal name="NewIcon"/><signal name="NewTitle"/><signal name="NewToolTip"/><signal name="NewStatus"><arg type="s"/></signal>
<property name="Category" type="s" access="read"/><property name="Id" type="s" access="read"/><property name="Title" type="s" access="read"/>
<property name="Status" type="s" access="read"/><property name="WindowId" type="i" access="read"/><property name="IconName" type="s" access="read"/>
<property name="IconPixmap" type="a(iiay)" access="read"/><property name="OverlayIconName" type="s" access="read"/>
<property name="AttentionIconName" type="s" access="read"/><property name="ToolTip" type="(sa(iiay)ss)" access="read"/>
<property name="ItemIsMenu" type="b" access="read"/><property name="Menu" type="o" access="read"/>
</interface></node>`,
  [MENU_PATH]: `<node><interface name="${MENU_IFACE}">
<method name="GetLayout"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="as" direction="in"/><arg type="u" direction="out"/><arg type="(ia{sv}av)" direction="out"/></method>
<method name="GetGroupProperties"><arg type="ai" direction="in"/><arg type="as" direction="in"/><arg type="a(ia{sv})" direction="out"/></method>
<method name="GetProperty"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>
<method name="Event"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/><arg type="u" direction="in"/></method>
<method name="EventGroup"><arg type="a(isvu)" direction="in"/><arg type="ai" direction="out"/></method>
<method name="AboutToShow"><arg type="i" direction="in"/><arg type="b" direction="out"/></method>
<method name="AboutToShowGroup"><arg type="ai" direction="in"/><arg type="ai" direction="out"/><arg type="ai" direction="out"/></method>
<signal name="ItemsPropertiesUpdated"><arg type="a(ia{sv})"/><arg type="a(ias)"/></signal>
<signal name="LayoutUpdated"><arg type="u"/><arg type="i"/></signal>
<property name="Version" type="u" access="read"/><property name="TextDirection" type="s" access="read"/>
<property name="Status" type="s" access="read"/><property name="IconThemePath" type="as" access="read"/>
</interface></node>`,
};

type Props = Record<string, InstanceType<typeof Variant>>;

/** The menu's entries: id 0 is the root; ids 1… the items; a separator before the last. */
function menuEntries(items: TrayMenuItem[]): { id: number; props: Props; item: TrayMenuItem | null }[] {
  const out: { id: number; props: Props; item: TrayMenuItem | null }[] = [];
  let id = 1;
  items.forEach((item, i) => {
    if (i === items.length - 1 && items.length > 1) out.push({ id: id++, props: { type: new Variant('s', 'separator') }, item: null });
    out.push({ id: id++, props: { label: new Variant('s', item.label), enabled: new Variant('b', true), visible: new Variant('b', true) }, item });
  });
  return out;
}

function pick(props: Props, names: string[]): Props {
  if (names.length === 0) return props;
  return Object.fromEntries(Object.entries(props).filter(([k]) => names.includes(k)));
}

/**
 * Shows the tray icon, or answers null when this session has no StatusNotifier watcher (or
 * no session bus at all). The icon goes when `dispose` is called or the program ends.
 */
export async function createTray(opts: TrayOptions): Promise<Tray | null> {
  const connection = sessionBusOf(opts.busAddress);
  if (connection === null) return null;
  const { bus, broken } = connection;
  const fail = () => {
    try {
      bus.disconnect();
    } catch {
      // already gone
    }
    return null;
  };
  if (!(await within(nameHasOwner(bus, WATCHER_NAME), 3000, false, broken))) return fail();

  const service = `org.kde.StatusNotifierItem-${process.pid}-1`;
  const pixmap = opts.iconFile !== null && existsSync(opts.iconFile) ? pngPixmap(opts.iconFile) : null;
  const pixmaps = pixmap === null ? [] : [pixmap];
  const itemProps: Props = {
    Category: new Variant('s', 'ApplicationStatus'),
    Id: new Variant('s', 'tenvo'),
    Title: new Variant('s', opts.tooltip),
    Status: new Variant('s', 'Active'),
    WindowId: new Variant('i', 0),
    IconName: new Variant('s', opts.iconName),
    IconPixmap: new Variant('a(iiay)', pixmaps),
    OverlayIconName: new Variant('s', ''),
    AttentionIconName: new Variant('s', ''),
    ToolTip: new Variant('(sa(iiay)ss)', [opts.iconName, pixmaps, opts.tooltip, '']),
    ItemIsMenu: new Variant('b', false),
    Menu: new Variant('o', MENU_PATH),
  };
  const menuProps: Props = {
    Version: new Variant('u', 3),
    TextDirection: new Variant('s', 'ltr'),
    Status: new Variant('s', 'normal'),
    IconThemePath: new Variant('as', []),
  };
  const entries = menuEntries(opts.items);
  const rootProps: Props = { 'children-display': new Variant('s', 'submenu') };
  const layoutOf = (id: number, names: string[]): [number, Props, InstanceType<typeof Variant>[]] => {
    if (id === 0) return [0, pick(rootProps, names), entries.map((e) => new Variant('(ia{sv}av)', [e.id, pick(e.props, names), []]))];
    const e = entries.find((x) => x.id === id);
    return [id, e === undefined ? {} : pick(e.props, names), []];
  };
  const runItem = (id: number) => {
    const e = entries.find((x) => x.id === id);
    // After the reply: what the item does may take a while (a window to open).
    if (e?.item) setImmediate(() => e.item?.run());
    return e !== undefined;
  };

  const reply = (msg: Message, signature?: string, body?: unknown[]) => {
    bus.send(DBusMessage.newMethodReturn(msg, signature, body));
    return true;
  };
  const error = (msg: Message, name: string, text: string) => {
    bus.send(DBusMessage.newError(msg as unknown as string, name, text));
    return true;
  };
  const handler = (msg: Message): boolean => {
    if (msg.type !== MessageType.METHOD_CALL) return false;
    const props = msg.path === ITEM_PATH ? itemProps : msg.path === MENU_PATH ? menuProps : null;
    if (props === null) return false;
    const iface = msg.path === ITEM_PATH ? ITEM_IFACE : MENU_IFACE;
    const body = msg.body as unknown[];
    if (msg.interface === INTROSPECT_IFACE && msg.member === 'Introspect') return reply(msg, 's', [INTROSPECTION[msg.path]]);
    if (msg.interface === PROPS_IFACE) {
      if (msg.member === 'GetAll') return reply(msg, 'a{sv}', [body[0] === iface ? props : {}]);
      if (msg.member === 'Get') {
        const v = body[0] === iface ? props[String(body[1])] : undefined;
        return v === undefined ? error(msg, 'org.freedesktop.DBus.Error.UnknownProperty', String(body[1])) : reply(msg, 'v', [v]);
      }
      if (msg.member === 'Set') return error(msg, 'org.freedesktop.DBus.Error.PropertyReadOnly', String(body[1]));
      return false;
    }
    if (msg.path === ITEM_PATH && msg.interface === ITEM_IFACE) {
      if (msg.member === 'Activate' || msg.member === 'SecondaryActivate') {
        setImmediate(() => opts.activate());
        return reply(msg);
      }
      if (msg.member === 'ContextMenu' || msg.member === 'Scroll') return reply(msg);
      return false;
    }
    if (msg.path === MENU_PATH && msg.interface === MENU_IFACE) {
      switch (msg.member) {
        case 'GetLayout': {
          const names = Array.isArray(body[2]) ? (body[2] as string[]) : [];
          return reply(msg, 'u(ia{sv}av)', [1, layoutOf(Number(body[0]), names)]);
        }
        case 'GetGroupProperties': {
          const ids = Array.isArray(body[0]) ? (body[0] as number[]) : [];
          const names = Array.isArray(body[1]) ? (body[1] as string[]) : [];
          const rows = (ids.length === 0 ? entries.map((e) => e.id) : ids).map((id) => [id, layoutOf(id, names)[1]]);
          return reply(msg, 'a(ia{sv})', [rows]);
        }
        case 'GetProperty': {
          const v = layoutOf(Number(body[0]), [])[1][String(body[1])];
          return v === undefined ? error(msg, 'com.canonical.dbusmenu.Error', 'no such property') : reply(msg, 'v', [v]);
        }
        case 'Event':
          if (body[1] === 'clicked') runItem(Number(body[0]));
          return reply(msg);
        case 'EventGroup': {
          const events = Array.isArray(body[0]) ? (body[0] as unknown[][]) : [];
          const unknown: number[] = [];
          for (const ev of events) {
            const id = Number(ev[0]);
            if (ev[1] === 'clicked' && !runItem(id)) unknown.push(id);
          }
          return reply(msg, 'ai', [unknown]);
        }
        case 'AboutToShow':
          return reply(msg, 'b', [false]);
        case 'AboutToShowGroup':
          return reply(msg, 'aiai', [[], []]);
        default:
          return false;
      }
    }
    return false;
  };
  bus.addMethodHandler(handler);

  const register = async (): Promise<boolean> => {
    const answer = await bus.call(
      new DBusMessage({ destination: WATCHER_NAME, path: WATCHER_PATH, interface: WATCHER_NAME, member: 'RegisterStatusNotifierItem', signature: 's', body: [service] }),
    );
    return answer !== null;
  };
  try {
    await within(bus.requestName(service, dbus.NameFlag.DO_NOT_QUEUE), 3000, 0, broken);
    if (!(await within(register(), 3000, false, broken))) return fail();
  } catch {
    return fail();
  }

  // A panel that restarts (its watcher comes back) learns of the icon again.
  const onSignal = (msg: Message) => {
    if (msg.type === MessageType.SIGNAL && msg.interface === 'org.freedesktop.DBus' && msg.member === 'NameOwnerChanged' && msg.body[0] === WATCHER_NAME && msg.body[2] !== '') {
      void register().catch(() => undefined);
    }
  };
  bus.on('message', onSignal);
  void bus
    .call(
      new DBusMessage({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [`type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`],
      }),
    )
    .catch(() => undefined);

  let disposed = false;
  return {
    service,
    dispose() {
      if (disposed) return;
      disposed = true;
      bus.removeMethodHandler(handler);
      bus.off('message', onSignal);
      // Leaving the bus takes the name away; the watcher drops the icon when it sees that.
      try {
        bus.disconnect();
      } catch {
        // already gone
      }
    },
  };
}

/** Whether this session has a StatusNotifier watcher (so a tray icon would be drawn). */
export async function trayHostPresent(busAddress: string | undefined): Promise<boolean> {
  const connection = sessionBusOf(busAddress);
  if (connection === null) return false;
  const { bus, broken } = connection;
  try {
    return await within(nameHasOwner(bus, WATCHER_NAME), 3000, false, broken);
  } finally {
    try {
      bus.disconnect();
    } catch {
      // already gone
    }
  }
}
