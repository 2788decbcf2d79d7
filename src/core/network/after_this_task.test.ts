import { afterThisTask as native } from './after_this_task';

const { afterThisTask: web } =
  jest.requireActual<typeof import('./after_this_task.web')>('./after_this_task.web');

// Work put after this task runs once every promise callback this task queued has run, however
// long their chain: a request that axios sends at the end of such a chain has gone out by then.

it.each([
  ['native', native],
  ['web', web],
])('%s: resolves after the promise callbacks queued in this task', async (_name, afterThisTask) => {
  const order: string[] = [];
  let chain = Promise.resolve();
  for (let step = 0; step < 20; step += 1) chain = chain.then(() => {});
  void chain.then(() => order.push('chain'));
  await afterThisTask().then(() => order.push('after this task'));
  expect(order).toEqual(['chain', 'after this task']);
});
