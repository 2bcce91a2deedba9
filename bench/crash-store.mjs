// The store a crash-test child writes as its version `v`: 1,000 to 10,000 tasks, each
// version different in size and content, rebuilt exactly from `v` by the checker.

export function crashStore(v) {
  const count = 1000 + ((v * 7919) % 9001);
  const tasks = [];
  for (let i = 0; i < count; i++) {
    tasks.push({
      id: `t${v}-${i}`,
      title: `Zadanie ${i} wersji ${v} – „ślub” 📷`,
      client: `Klient ${i % 37}`,
      amount: (i * 13 + v) % 5000,
      createdAt: '2025-11-01T09:00:00.000Z',
      modifiedAt: new Date(Date.UTC(2025, 10, 1) + v * 1000 + i).toISOString(),
      subtasks: i % 5 === 0 ? [{ title: 'krok', done: (i + v) % 2 === 0 }] : [],
    });
  }
  return { version: 2, tasks, clients: [], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: v, owner: null };
}
