// One value per owner (a database, a service), made on its first use and dropped with the owner: a module can
// reach it whatever the order of start-up, and two services in one process (the tests) never share one.

export function oncePer<Owner extends object, T>(make: (owner: Owner) => T): (owner: Owner) => T {
  const made = new WeakMap<Owner, T>()
  return (owner) => {
    if (!made.has(owner)) made.set(owner, make(owner))
    return made.get(owner) as T
  }
}
