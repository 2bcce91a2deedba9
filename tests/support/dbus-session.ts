// A private D-Bus session for tests, and a StatusNotifierWatcher of our own on it: it records
// every item that registers and can open and click an item's menu the way a panel does.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';

const { Message: DBusMessage, MessageType, Variant } = dbus;

export interface DBusSession {
  address: string;
  stop(): Promise<void>;
}

/** Starts `dbus-daemon --session` on a socket of its own; its address, and a way to end it. */
export async function startDBusSession(): Promise<DBusSession> {
  const child: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (c: string) => {
      out += c;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl).trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
  return {
    address,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

export interface MenuEntry {
  id: number;
  label: string;
  type: string;
}

export interface FakeWatcher {
  bus: MessageBus;
  /** Bus names of the items registered so far, in order. */
  registered: string[];
  /** The items whose bus name is still on the bus. */
  live(): Promise<string[]>;
  menu(service: string): Promise<MenuEntry[]>;
  /** Clicks the menu entry with this label, as a panel does (the Event method). */
  click(service: string, label: string): Promise<void>;
  /** A click on the icon itself. */
  activate(service: string): Promise<void>;
  /** A property of the item (org.kde.StatusNotifierItem). */
  itemProperty(service: string, name: string): Promise<unknown>;
  stop(): void;
}

const call = async (bus: MessageBus, m: { destination: string; path: string; interface: string; member: string; signature?: string; body?: unknown[] }) => {
  const reply = await bus.call(new DBusMessage(m));
  return reply?.body ?? [];
};

export async function startWatcher(address: string): Promise<FakeWatcher> {
  const bus = dbus.sessionBus({ busAddress: address });
  const registered: string[] = [];
  bus.addMethodHandler((msg: Message) => {
    if (msg.type !== MessageType.METHOD_CALL || msg.path !== '/StatusNotifierWatcher') return false;
    if (msg.interface === 'org.kde.StatusNotifierWatcher' && msg.member === 'RegisterStatusNotifierItem') {
      // An item may name itself by its bus name or by its path (then the sender is the name).
      const given = String(msg.body[0]);
      registered.push(given.startsWith('/') ? msg.sender : given);
      bus.send(DBusMessage.newMethodReturn(msg));
      return true;
    }
    if (msg.interface === 'org.kde.StatusNotifierWatcher' && msg.member === 'RegisterStatusNotifierHost') {
      bus.send(DBusMessage.newMethodReturn(msg));
      return true;
    }
    return false;
  });
  await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);

  const layout = async (service: string): Promise<MenuEntry[]> => {
    const [, root] = (await call(bus, {
      destination: service,
      path: '/MenuBar',
      interface: 'com.canonical.dbusmenu',
      member: 'GetLayout',
      signature: 'iias',
      body: [0, -1, []],
    })) as [number, [number, Record<string, { value: unknown }>, { value: [number, Record<string, { value: unknown }>, unknown[]] }[]]];
    return root[2].map((v) => {
      const [id, props] = v.value;
      return { id, label: String(props.label?.value ?? ''), type: String(props.type?.value ?? 'standard') };
    });
  };

  return {
    bus,
    registered,
    async live() {
      const out: string[] = [];
      for (const name of registered) {
        const [has] = await call(bus, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'NameHasOwner', signature: 's', body: [name] });
        if (has === true) out.push(name);
      }
      return out;
    },
    menu: layout,
    async click(service, label) {
      const entry = (await layout(service)).find((e) => e.label === label);
      if (entry === undefined) throw new Error(`no menu entry "${label}"`);
      await call(bus, {
        destination: service,
        path: '/MenuBar',
        interface: 'com.canonical.dbusmenu',
        member: 'Event',
        signature: 'isvu',
        body: [entry.id, 'clicked', new Variant('i', 0), 0],
      });
    },
    async activate(service) {
      await call(bus, { destination: service, path: '/StatusNotifierItem', interface: 'org.kde.StatusNotifierItem', member: 'Activate', signature: 'ii', body: [0, 0] });
    },
    async itemProperty(service, name) {
      const [v] = (await call(bus, {
        destination: service,
        path: '/StatusNotifierItem',
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: ['org.kde.StatusNotifierItem', name],
      })) as [{ value: unknown }];
      return v.value;
    },
    stop() {
      bus.disconnect();
    },
  };
}
