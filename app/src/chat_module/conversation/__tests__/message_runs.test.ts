import { endsCustomerRun, endsShopRun } from '@/chat_module/conversation/message_runs';

const SHOP = '+919876543210';
const CUSTOMER = 'customer-1';

// Threads newest first, as the live query delivers them; S is the shop, C the customer. Each
// message is asked whether it closes a run of its own side's messages.
describe('runs of messages', () => {
  test.each([
    { senders: 'CCC', ends: [true, false, false] },
    { senders: 'SSS', ends: [true, false, false] },
    { senders: 'CSSS', ends: [true, true, false, false] },
    { senders: 'SSSCCC', ends: [true, false, false, true, false, false] },
    { senders: 'CSCS', ends: [true, true, true, true] },
  ])('$senders', ({ senders, ends }) => {
    const messages = [...senders].map((s) => ({ idFrom: s === 'S' ? SHOP : CUSTOMER }));
    const closes = messages.map((m, i) =>
      m.idFrom === SHOP ? endsShopRun(messages, i, SHOP) : endsCustomerRun(messages, i, SHOP),
    );
    expect(closes).toEqual(ends);
  });
});
