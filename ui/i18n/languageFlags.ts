// Flag pictures of the language table, 4:3 country flags from the flag-icons package.
// The build inlines the small ones as data addresses and emits the few large ones
// (coats of arms) as files of the page's own origin, so no picture is ever fetched
// from elsewhere. Icon names are the table's; the package names countries, hence
// the mapping (for instance Ukrainian "uk.svg" shows Ukraine's flag, not the UK's).
import flag_gb from 'flag-icons/flags/4x3/gb.svg?url';
import flag_us from 'flag-icons/flags/4x3/us.svg?url';
import flag_de from 'flag-icons/flags/4x3/de.svg?url';
import flag_si from 'flag-icons/flags/4x3/si.svg?url';
import flag_it from 'flag-icons/flags/4x3/it.svg?url';
import flag_fr from 'flag-icons/flags/4x3/fr.svg?url';
import flag_es from 'flag-icons/flags/4x3/es.svg?url';
import flag_pt from 'flag-icons/flags/4x3/pt.svg?url';
import flag_hr from 'flag-icons/flags/4x3/hr.svg?url';
import flag_bg from 'flag-icons/flags/4x3/bg.svg?url';
import flag_cz from 'flag-icons/flags/4x3/cz.svg?url';
import flag_dk from 'flag-icons/flags/4x3/dk.svg?url';
import flag_nl from 'flag-icons/flags/4x3/nl.svg?url';
import flag_ee from 'flag-icons/flags/4x3/ee.svg?url';
import flag_fi from 'flag-icons/flags/4x3/fi.svg?url';
import flag_gr from 'flag-icons/flags/4x3/gr.svg?url';
import flag_hu from 'flag-icons/flags/4x3/hu.svg?url';
import flag_lv from 'flag-icons/flags/4x3/lv.svg?url';
import flag_lt from 'flag-icons/flags/4x3/lt.svg?url';
import flag_no from 'flag-icons/flags/4x3/no.svg?url';
import flag_pl from 'flag-icons/flags/4x3/pl.svg?url';
import flag_ro from 'flag-icons/flags/4x3/ro.svg?url';
import flag_ru from 'flag-icons/flags/4x3/ru.svg?url';
import flag_rs from 'flag-icons/flags/4x3/rs.svg?url';
import flag_sk from 'flag-icons/flags/4x3/sk.svg?url';
import flag_se from 'flag-icons/flags/4x3/se.svg?url';
import flag_tr from 'flag-icons/flags/4x3/tr.svg?url';
import flag_ua from 'flag-icons/flags/4x3/ua.svg?url';
import flag_sa from 'flag-icons/flags/4x3/sa.svg?url';
import flag_am from 'flag-icons/flags/4x3/am.svg?url';
import flag_az from 'flag-icons/flags/4x3/az.svg?url';
import flag_cn from 'flag-icons/flags/4x3/cn.svg?url';
import flag_hk from 'flag-icons/flags/4x3/hk.svg?url';
import flag_ge from 'flag-icons/flags/4x3/ge.svg?url';
import flag_il from 'flag-icons/flags/4x3/il.svg?url';
import flag_in from 'flag-icons/flags/4x3/in.svg?url';
import flag_jp from 'flag-icons/flags/4x3/jp.svg?url';
import flag_kr from 'flag-icons/flags/4x3/kr.svg?url';
import flag_my from 'flag-icons/flags/4x3/my.svg?url';
import flag_th from 'flag-icons/flags/4x3/th.svg?url';
import flag_vn from 'flag-icons/flags/4x3/vn.svg?url';
import flag_za from 'flag-icons/flags/4x3/za.svg?url';
import flag_ie from 'flag-icons/flags/4x3/ie.svg?url';
import flag_mt from 'flag-icons/flags/4x3/mt.svg?url';
import flag_id from 'flag-icons/flags/4x3/id.svg?url';
import flag_al from 'flag-icons/flags/4x3/al.svg?url';
import flag_mk from 'flag-icons/flags/4x3/mk.svg?url';
import flag_ir from 'flag-icons/flags/4x3/ir.svg?url';

const FLAGS: Readonly<Record<string, string>> = Object.freeze({
  'en-uk.svg': flag_gb,
  'en-us.svg': flag_us,
  'de.svg': flag_de,
  'si.svg': flag_si,
  'it.svg': flag_it,
  'fr.svg': flag_fr,
  'es.svg': flag_es,
  'pt.svg': flag_pt,
  'hr.svg': flag_hr,
  'bg.svg': flag_bg,
  'cs.svg': flag_cz,
  'da.svg': flag_dk,
  'nl.svg': flag_nl,
  'et.svg': flag_ee,
  'fi.svg': flag_fi,
  'el.svg': flag_gr,
  'hu.svg': flag_hu,
  'lv.svg': flag_lv,
  'lt.svg': flag_lt,
  'no.svg': flag_no,
  'pl.svg': flag_pl,
  'ro.svg': flag_ro,
  'ru.svg': flag_ru,
  'sr.svg': flag_rs,
  'sk.svg': flag_sk,
  'sv.svg': flag_se,
  'tr.svg': flag_tr,
  'uk.svg': flag_ua,
  'ar.svg': flag_sa,
  'hy.svg': flag_am,
  'az.svg': flag_az,
  'zh.svg': flag_cn,
  'hk.svg': flag_hk,
  'ka.svg': flag_ge,
  'he.svg': flag_il,
  'hi.svg': flag_in,
  'ja.svg': flag_jp,
  'ko.svg': flag_kr,
  'ms.svg': flag_my,
  'th.svg': flag_th,
  'vi.svg': flag_vn,
  'af.svg': flag_za,
  'ga.svg': flag_ie,
  'mt.svg': flag_mt,
  'id.svg': flag_id,
  'sq.svg': flag_al,
  'mk.svg': flag_mk,
  'fa.svg': flag_ir,
});

/** The address of an icon's flag picture; nothing for an empty name or a name without a picture. */
export function flagUrl(icon: string | null | undefined): string | undefined {
  if (!icon || !Object.hasOwn(FLAGS, icon)) return undefined;
  return FLAGS[icon];
}
