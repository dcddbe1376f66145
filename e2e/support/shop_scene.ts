// The stage most walks need: a web build and a cloud, a registered shop, and one signed-in
// customer, set up once before the suite's tests and closed after them.
import { after, before } from 'node:test';

import { createCustomer, type Customer } from '@sorvane/cloud/customer';

import { startStage, type Stage } from './browser';
import { seedRegisteredShop } from './registered_shop';

export interface ShopScene {
  stage: Stage;
  customer: Customer;
}

/**
 * Registers the suite's `before` and `after`. `prepare` runs once the customer is signed in,
 * for what the customer says or does before the walk starts.
 */
export function shopScene(
  phoneText: string,
  customerId: string,
  prepare: (customer: Customer) => Promise<void> = async () => undefined,
): ShopScene {
  const scene = {} as ShopScene;
  before(async () => {
    scene.stage = await startStage();
    await seedRegisteredShop(scene.stage.cloudUrl, phoneText);
    scene.customer = createCustomer({ cloudUrl: scene.stage.cloudUrl, phone: customerId });
    await scene.customer.signIn();
    await prepare(scene.customer);
  });
  after(async () => {
    scene.customer?.close();
    await scene.stage?.close();
  });
  return scene;
}
