/*
 * Runs the check against a scripted portal whose replies carry terminal controls, bidirectional
 * marks and invisible characters, then looks at the printed text for the raw characters and for
 * their escaped spelling.
 */
import { api, json, useScriptedPortal } from '../testing/scriptedPortal';

describe('the report', () => {
  const portal = useScriptedPortal();

  // Every character that acts on a terminal or hides what a line says.
  const raw =
    /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/;

  it('prints every text from the portal escaped', async () => {
    const { printed } = await portal.run({
      [`GET ${api}/balance`]: json(500, {
        message:
          'Fallo\u001b[31m rojo\u0007\u001b]0;título\u0007 \u202eodnum\u202c\u2066x\u2069\u2028\u200b',
      }),
      [`GET ${api}/shipments`]: json(200, {
        envios: [{ id: 1, estado: 'perdido\u001b[2J\u200d', articles: [] }],
      }),
      [`GET ${api}/live/status`]: json(200, { activo: '\u001b[5msí\u2029' }),
    });
    // The class skips U+000A, so the breaks between printed lines pass.
    expect(printed).not.toMatch(raw);
    expect(printed).toContain(
      '500: la app muestra «Fallo\\x1b[31m rojo\\x07\\x1b]0;título\\x07 \\u202eodnum\\u202c\\u2066x\\u2069\\u2028\\u200b»',
    );
    expect(printed).toContain('envios[0].estado «perdido\\x1b[2J\\u200d»');
    expect(printed).toContain('llegó un texto ("\\u001b[5msí\\u2029")');
  });
});
