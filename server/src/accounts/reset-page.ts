// The page a local reset mail links to: it sets a new password through /api/auth/reset/confirm.
// The code is read from the address by the script, so nothing from the request is written into the page.
export const resetPage = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Restablecer contraseña (servidor local)</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 2rem auto; padding: 0 1rem; }
  label, input, button { display: block; width: 100%; box-sizing: border-box; font-size: 1rem; }
  input { margin: .25rem 0 1rem; padding: .6rem; }
  button { padding: .7rem; }
  #estado { margin-top: 1rem; }
</style>
</head>
<body>
<h1>Restablecer contraseña</h1>
<p>Servidor local: este enlace llegó a la bandeja de entrega local, no a un correo real.</p>
<form id="form">
  <label for="clave">Nueva contraseña</label>
  <input id="clave" type="password" minlength="6" required autocomplete="new-password">
  <button type="submit">Guardar</button>
</form>
<p id="estado" role="status"></p>
<script>
  const estado = document.getElementById('estado');
  document.getElementById('form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const oobCode = new URLSearchParams(location.search).get('oobCode') || '';
    const newPassword = document.getElementById('clave').value;
    try {
      const res = await fetch('/api/auth/reset/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode, newPassword }),
      });
      const body = await res.json();
      estado.textContent = res.ok ? 'Contraseña cambiada. Ya puede iniciar sesión.' : body.error.message;
    } catch {
      estado.textContent = 'No se pudo conectar con el servidor local.';
    }
  });
</script>
</body>
</html>
`;

// The page a local verification mail links to: one press proves the address through /api/auth/verify/confirm.
export const verifyPage = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verificar correo (servidor local)</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 2rem auto; padding: 0 1rem; }
  button { display: block; width: 100%; font-size: 1rem; padding: .7rem; }
  #estado { margin-top: 1rem; }
</style>
</head>
<body>
<h1>Verificar correo</h1>
<p>Servidor local: este enlace llegó a la bandeja de entrega local, no a un correo real.</p>
<button id="verificar" type="button">Verificar mi correo</button>
<p id="estado" role="status"></p>
<script>
  const estado = document.getElementById('estado');
  document.getElementById('verificar').addEventListener('click', async () => {
    const oobCode = new URLSearchParams(location.search).get('oobCode') || '';
    try {
      const res = await fetch('/api/auth/verify/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode }),
      });
      const body = await res.json();
      estado.textContent = res.ok ? 'Correo verificado. Vuelva a la app.' : body.error.message;
    } catch {
      estado.textContent = 'No se pudo conectar con el servidor local.';
    }
  });
</script>
</body>
</html>
`;
