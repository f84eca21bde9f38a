// The states' NFC-e consultation portals: which hosts may be asked for a receipt's official
// record, and the page that shows it for a QR code's address or a printed access key.

/** One state's portal: the hosts its pages live on, and the page for a bare access key. */
export interface StatePortal {
  uf: string;
  /** Host names, or `host:port` (a stand-in portal in tests). */
  hosts: string[];
  /** The consultation page for a printed key, `{key}` standing for it; none where only the QR's address works. */
  keyPage?: string;
}

/** By the key's first two digits, the IBGE code of the state that issued it. */
export type PortalTable = Record<string, StatePortal>;

export const STATE_PORTALS: PortalTable = {
  '11': { uf: 'RO', hosts: ['www.nfce.sefin.ro.gov.br'] },
  '12': { uf: 'AC', hosts: ['www.sefaznet.ac.gov.br'] },
  '13': { uf: 'AM', hosts: ['sistemas.sefaz.am.gov.br'] },
  '14': { uf: 'RR', hosts: ['www.sefaz.rr.gov.br'] },
  '15': { uf: 'PA', hosts: ['appnfc.sefa.pa.gov.br'] },
  '16': { uf: 'AP', hosts: ['www.sefaz.ap.gov.br'] },
  '17': { uf: 'TO', hosts: ['www.sefaz.to.gov.br'] },
  '21': { uf: 'MA', hosts: ['www.sefaz.ma.gov.br', 'www.nfce.sefaz.ma.gov.br'] },
  '22': { uf: 'PI', hosts: ['www.sefaz.pi.gov.br', 'webas.sefaz.pi.gov.br'] },
  '23': { uf: 'CE', hosts: ['nfce.sefaz.ce.gov.br'] },
  '24': { uf: 'RN', hosts: ['nfce.set.rn.gov.br'] },
  '25': { uf: 'PB', hosts: ['www.sefaz.pb.gov.br', 'www.receita.pb.gov.br'] },
  '26': { uf: 'PE', hosts: ['nfce.sefaz.pe.gov.br'] },
  '27': { uf: 'AL', hosts: ['nfce.sefaz.al.gov.br'] },
  '28': { uf: 'SE', hosts: ['www.nfce.se.gov.br'] },
  '29': { uf: 'BA', hosts: ['nfe.sefaz.ba.gov.br', 'hnfe.sefaz.ba.gov.br'] },
  '31': { uf: 'MG', hosts: ['portalsped.fazenda.mg.gov.br'] },
  '32': { uf: 'ES', hosts: ['app.sefaz.es.gov.br'] },
  '33': {
    uf: 'RJ',
    hosts: ['www.fazenda.rj.gov.br', 'www4.fazenda.rj.gov.br', 'consultadfe.fazenda.rj.gov.br'],
  },
  '35': {
    uf: 'SP',
    hosts: ['www.nfce.fazenda.sp.gov.br', 'www.fazenda.sp.gov.br'],
    keyPage: 'https://www.nfce.fazenda.sp.gov.br/consulta?chNFe={key}',
  },
  '41': { uf: 'PR', hosts: ['www.fazenda.pr.gov.br', 'www.sped.fazenda.pr.gov.br'] },
  '42': { uf: 'SC', hosts: ['sat.sef.sc.gov.br'] },
  '43': { uf: 'RS', hosts: ['www.sefaz.rs.gov.br', 'dfe-portal.svrs.rs.gov.br'] },
  '50': { uf: 'MS', hosts: ['www.dfe.ms.gov.br'] },
  '51': { uf: 'MT', hosts: ['www.sefaz.mt.gov.br'] },
  '52': { uf: 'GO', hosts: ['nfe.sefaz.go.gov.br'] },
  '53': { uf: 'DF', hosts: ['www.fazenda.df.gov.br', 'dec.fazenda.df.gov.br'] },
};

/** `host` (with `:port` when not 443) of an address, lower case. */
function hostOf(url: URL): string {
  return url.port ? `${url.hostname}:${url.port}` : url.hostname;
}

/**
 * An address may be asked when it is HTTPS, its host is under `.gov.br` and it is one of the
 * hosts of the state's portal.
 */
export function isPortalAddress(url: URL, portal: StatePortal): boolean {
  return (
    url.protocol === 'https:' &&
    (url.hostname.endsWith('.gov.br') || url.hostname === 'gov.br') &&
    portal.hosts.includes(hostOf(url)) &&
    url.username === '' &&
    url.password === ''
  );
}

/**
 * The page holding the record of `key`: the QR code's address when it is one of the state's
 * portal, else the state's page for a printed key; null when neither is known.
 */
export function consultationAddress(
  key: string,
  qrText: string | null,
  table: PortalTable,
): { url: URL; portal: StatePortal } | null {
  const portal = table[key.slice(0, 2)];
  if (!portal) return null;
  if (qrText) {
    try {
      const url = new URL(qrText.trim());
      if (isPortalAddress(url, portal)) return { url, portal };
    } catch {
      // Not an address: the printed key may still serve.
    }
  }
  if (!portal.keyPage) return null;
  const url = new URL(portal.keyPage.replace('{key}', key));
  return isPortalAddress(url, portal) ? { url, portal } : null;
}
