/*
 * Checks the two ways an account comes into being: approving a request sent through the API, and
 * creating a customer directly. It follows the box number from assignment to the queued e-mail.
 * Both the address and the number must be refused when already taken.
 */
import { api, makePortal } from '../testkit';
import { approveRegistration, createCustomer, listOutbox, listRegistrations } from '.';

const request = (email: string) => ({
  nombre: `Cliente ${email}`,
  email,
  telefono: '600000001',
  direccion: 'Calle 1',
  ciudad: 'León',
  provincia: 'León',
  codigo_postal: '24001',
  tiktok_arroba: '@c',
  tiktok_nick: 'C',
  acepto_privacidad: true,
});

describe('registration approval', () => {
  it('assigns the next free box number and mails it through the outbox', async () => {
    const { db, call } = makePortal(); // Ana holds 1001
    // Box 1500 raises the highest number in use, so the approvals below are expected to continue
    // at 1501 and 1502.
    createCustomer(db, { nombre: 'Alta', email: 'alta@example.com', numero_caja: 1500 });
    await call('POST', api('/register'), { body: request('uno@example.com') });
    await call('POST', api('/register'), { body: request('dos@example.com') });

    // The capitals show that the lookup uses the normalised address, while the result carries it
    // as registered.
    expect(approveRegistration(db, 'UNO@example.com')).toEqual({
      numero_caja: 1501,
      email: 'uno@example.com',
    });
    const [second] = listRegistrations(db);
    // The same function accepts the numeric id.
    expect(approveRegistration(db, second.id)).toEqual({
      numero_caja: 1502,
      email: 'dos@example.com',
    });
    expect(listRegistrations(db)).toEqual([]);
    const mail = listOutbox(db).at(-1);
    expect(mail).toMatchObject({ kind: 'email', recipient: 'dos@example.com' });
    expect(`${mail?.subject} ${mail?.body}`).toContain('1502');
    // An approved request is no longer pending, so approving it again finds nothing.
    expect(() => approveRegistration(db, 'uno@example.com')).toThrow(/No hay ninguna solicitud/);
  });

  it('refuses to open a second account for an e-mail or a box already taken', () => {
    const { db } = makePortal();
    // Differs from the existing address in case alone, which must still count as the same one.
    expect(() => createCustomer(db, { nombre: 'X', email: 'ANA@example.com' })).toThrow(
      /Ya existe/,
    );
    expect(() =>
      createCustomer(db, { nombre: 'X', email: 'x@example.com', numero_caja: 1001 }),
    ).toThrow(/ya es de otro cliente/);
  });
});
