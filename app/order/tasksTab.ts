// The task list keeps the tab the rider chose; a screen that sends the rider to one tab asks for it here.
let wanted: number | null = null

/** The task list shows tab `index` ("待取件" is 0) the next time it shows. */
export function wantTasksTab(index: number): void {
  wanted = index
}

/** The tab asked for, once. */
export function takeTasksTab(): number | null {
  const index = wanted
  wanted = null
  return index
}
