// The demo ERP's page script: it makes the files that real ERP pages make in the browser.
(function () {
  // A one-page PDF with one line of text, written out by hand.
  function pdfText(line) {
    // Object numbers are the array positions plus one, and the references inside the bodies ("2 0
    // R", "5 0 R") rely on that order. The null keeps place 4 for the page's content, filled in
    // below once its length is known.
    let objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R ' +
        '/Resources << /Font << /F1 5 0 R >> >> >>',
      null,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    // The line goes in unescaped, so its parentheses must balance, as in "(generado en la
    // pagina)", and it must hold no backslash. Keep it to ASCII too: lengths and offsets here
    // count characters, while a Blob writes an accented letter as two bytes, which would shift
    // them all.
    let stream = 'BT /F1 16 Tf 20 120 Td (' + line + ') Tj ET';
    // Length covers only the text between the two line breaks around it: 31 fixed characters plus
    // the line, so 44 for "Pedido P-7731".
    objects[3] = '<< /Length ' + stream.length + ' >>\nstream\n' + stream + '\nendstream';
    let out = '%PDF-1.4\n';
    let offsets = [];
    objects.forEach(function (body, i) {
      // The offset is taken before the object is added, since the table must point at its first
      // character. The header is 9 characters long, so object 1 starts at 9, and object 2 at 58
      // after the 49 characters of the first.
      offsets.push(out.length);
      out += i + 1 + ' 0 obj\n' + body + '\nendobj\n';
    });
    // Readers find the table through this position, written after startxref, so it has to be taken
    // before "xref" is added.
    let xref = out.length;
    // The count is 6 for five objects, because entry 0, the head of the free list, is counted too.
    out += 'xref\n0 ' + (objects.length + 1) + '\n0000000000 65535 f \n';
    offsets.forEach(function (o) {
      // A table entry must be exactly 20 bytes, hence the zero padding and the space before the
      // line break: offset 58 becomes "0000000058 00000 n ".
      out += String(o).padStart(10, '0') + ' 00000 n \n';
    });
    out +=
      'trailer\n<< /Size ' +
      (objects.length + 1) +
      ' /Root 1 0 R >>\nstartxref\n' +
      xref +
      '\n%%EOF\n';
    return out;
  }

  let dataLink = document.getElementById('data-link');
  // btoa takes each character as one byte and throws on any above 255, another reason to keep the
  // text plain.
  if (dataLink)
    dataLink.href = 'data:application/pdf;base64,' + btoa(pdfText('Nota de entrega N-981'));

  let blobLink = document.getElementById('blob-link');
  if (blobLink) {
    // The object URL works as long as this document lives, so the link can be followed more than
    // once.
    blobLink.href = URL.createObjectURL(
      new Blob([pdfText('Informe de ventas (generado en la pagina)')], { type: 'application/pdf' }),
    );
  }

  // A CSV export made in the page, as ERP list views offer them.
  let csvLink = document.getElementById('csv-link');
  if (csvLink) {
    // Fields are split by semicolons because the amounts use the comma as decimal sign: "1250,50"
    // would otherwise fall into two columns.
    let rows = [
      'cliente;ciudad;saldo',
      'Ferretería López;Sevilla;1250,50',
      'Bodegas Sur;Jerez;980,00',
    ];
    // join puts line ends only between rows, so the last row gets its own. The Blob encodes the
    // accents as UTF-8, matching the declared charset.
    csvLink.href = URL.createObjectURL(
      new Blob([rows.join('\r\n') + '\r\n'], { type: 'text/csv;charset=utf-8' }),
    );
  }

  // The way common saving libraries do it: a link that never joins the page, clicked by script.
  let save = document.getElementById('save-button');
  if (save) {
    save.addEventListener('click', function () {
      let blob = new Blob([pdfText('Pedido P-7731')], { type: 'application/pdf' });
      let link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      // The download attribute makes the click save the file under this name instead of opening
      // it.
      link.download = 'pedido-7731.pdf';
      link.click();
    });
  }

  // The text is set as plain text, so error messages are not read as markup; an absent element is
  // passed over.
  function show(id, text) {
    let node = document.getElementById(id);
    if (node) node.textContent = text;
  }

  let geo = document.getElementById('geo-button');
  if (geo) {
    geo.addEventListener('click', function () {
      show('geo-result', 'Buscando...');
      // The answer comes later through one of the two callbacks. Without a position within 10
      // seconds the second gets code 3; code 1 means permission was refused.
      navigator.geolocation.getCurrentPosition(
        function (p) {
          show(
            'geo-result',
            'Posición: ' + p.coords.latitude.toFixed(4) + ', ' + p.coords.longitude.toFixed(4),
          );
        },
        function (e) {
          show('geo-result', 'Sin ubicación (código ' + e.code + '): ' + e.message);
        },
        { timeout: 10000 },
      );
    });
  }

  // Following the position, as ERPs do for a delivery round: every fix counted until stopped.
  let following = null;
  let fixes = 0;
  let follow = document.getElementById('follow-button');
  let unfollow = document.getElementById('unfollow-button');
  if (follow && unfollow) {
    follow.addEventListener('click', function () {
      // A second watch would overwrite the only id kept, and the first could then no longer be
      // stopped.
      if (following !== null) return;
      fixes = 0;
      show('follow-result', 'Siguiendo...');
      following = navigator.geolocation.watchPosition(
        function (p) {
          fixes += 1;
          show(
            'follow-result',
            'Posiciones: ' +
              fixes +
              ' (' +
              p.coords.latitude.toFixed(4) +
              ', ' +
              p.coords.longitude.toFixed(4) +
              ')',
          );
        },
        function (e) {
          // The id is kept after an error, so a later fix goes on counting and replaces this
          // message.
          show('follow-result', 'Sin ubicación (código ' + e.code + '): ' + e.message);
        },
      );
    });
    unfollow.addEventListener('click', function () {
      if (following === null) return;
      navigator.geolocation.clearWatch(following);
      // Back to null, so that the follow button can start a new watch; the count stays until then
      // for the message below.
      following = null;
      show('follow-result', 'Detenido tras ' + fixes + ' posiciones');
    });
  }

  let camera = document.getElementById('camera-button');
  if (camera) {
    camera.addEventListener('click', function () {
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        function (stream) {
          // Only access is being tried out: stopping the tracks releases the camera at once.
          stream.getTracks().forEach(function (t) {
            t.stop();
          });
          show('camera-result', 'Cámara disponible');
        },
        function (e) {
          // The error's name tells the cases apart, such as NotAllowedError for a refusal and
          // NotFoundError when there is no camera.
          show('camera-result', 'Sin cámara: ' + e.name);
        },
      );
    });
  }
})();
