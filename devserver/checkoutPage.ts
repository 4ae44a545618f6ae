/**
 * The checkout page the local backend serves at "/checkout". The one-time code sits in the
 * address fragment, so it never reaches a request line or a log: the page's script reads it
 * and sends it in the body of its own calls.
 */
export const checkoutPageHtml = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Оплата — Tovrin VPN</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #020817; color: #fff; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 24px; display: flex; flex-direction: column; gap: 16px; }
  h1 { font-size: 24px; margin: 0; }
  .card { background: #081628; border: 1px solid #122040; border-radius: 16px; padding: 20px; }
  .plan { font-size: 20px; font-weight: 700; }
  .price { font-size: 32px; font-weight: 800; margin-top: 8px; }
  .muted { color: #a9b4c8; }
  button { min-height: 48px; border-radius: 12px; font-size: 16px; font-weight: 700; border: 0; cursor: pointer; }
  #pay { background: #1a5adb; color: #fff; }
  #cancel { background: transparent; color: #fff; border: 1px solid #34456a; }
  button:disabled { opacity: 0.5; cursor: default; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <h1>Оплата Tovrin VPN</h1>
  <section class="card" id="order" hidden aria-labelledby="plan">
    <div class="plan" id="plan"></div>
    <div class="muted" id="days"></div>
    <div class="price" id="price"></div>
    <div class="muted" id="account"></div>
  </section>
  <button id="pay" type="button" hidden>Оплатить</button>
  <button id="cancel" type="button" hidden>Отмена</button>
  <p id="message" role="status" aria-live="polite">Загрузка…</p>
</main>
<script>
(() => {
  const code = new URLSearchParams(location.hash.slice(1)).get('c') || '';
  const el = (id) => document.getElementById(id);
  const show = (text) => { el('message').textContent = text; };
  const closed = {
    paid: 'Оплата прошла. Вернитесь в приложение Tovrin VPN.',
    cancelled: 'Оплата отменена. Вернитесь в приложение Tovrin VPN.',
  };
  const failures = {
    checkout_not_found: 'Ссылка на оплату недействительна.',
    checkout_expired: 'Ссылка на оплату устарела. Начните оплату в приложении заново.',
    checkout_closed: 'Эта оплата уже завершена.',
  };
  const call = async (path) => {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    const body = await response.json().catch(() => ({}));
    return { ok: response.ok, body };
  };
  const finish = (state) => {
    el('pay').hidden = true;
    el('cancel').hidden = true;
    show(closed[state] || '');
  };
  const act = async (path) => {
    el('pay').disabled = true;
    el('cancel').disabled = true;
    show('Подождите…');
    try {
      const { ok, body } = await call(path);
      if (ok) finish(body.state);
      else { show(failures[body.error] || 'Не удалось провести оплату.'); el('pay').hidden = true; el('cancel').hidden = true; }
    } catch {
      show('Нет связи с сервером. Попробуйте ещё раз.');
      el('pay').disabled = false;
      el('cancel').disabled = false;
    }
  };
  el('pay').addEventListener('click', () => act('/checkout/pay'));
  el('cancel').addEventListener('click', () => act('/checkout/cancel'));
  call('/checkout/session').then(({ ok, body }) => {
    if (!ok) { show(failures[body.error] || 'Не удалось открыть оплату.'); return; }
    el('plan').textContent = body.plan_name;
    el('days').textContent = body.duration_days + ' дн.';
    el('price').textContent = body.price_rub + ' ₽';
    el('account').textContent = 'Аккаунт: ' + body.account;
    el('order').hidden = false;
    if (body.state !== 'open') { finish(body.state); return; }
    el('pay').hidden = false;
    el('cancel').hidden = false;
    show('');
  }, () => show('Нет связи с сервером.'));
})();
</script>
</body>
</html>
`;
