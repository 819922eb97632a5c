import { ctx } from './context';
import { itemForEstado } from '../../data/banderas-service';
import { sameIdValue } from '../../data/ids';
import { say } from './texts';
import { currentLang } from './lang';
import { TYPE_BEACHES, type Estado, type TranslationTable, type TypeItem } from '../../data/types';

/**
 * Opens the detail of beach `playa` as the beach list would, behind the same overlay. Resolves
 * false when the catalogue or the statuses do not know the beach (nothing opens then).
 */
export async function openBeach(
  playa: number,
  data: { typeItems: readonly TypeItem[]; estados: readonly Estado[]; translator?: TranslationTable },
): Promise<boolean> {
  const category = data.typeItems.find((typeItem) => typeItem.idTypeItem === TYPE_BEACHES);
  const estado = data.estados.find((record) => sameIdValue(record.id, playa));
  const item = category && estado ? itemForEstado(category.items, estado) : undefined;
  if (!category || !estado || !item) {
    console.warn('openBeach: no beach', playa, 'in the catalogue and statuses');
    return false;
  }
  const own = category[currentLang()];
  const tit = typeof own === 'string' && own !== '' ? own : String(category.type ?? '');
  const app = ctx();
  const loading = await app.loading.create({ message: '', label: say('A11Y_PLEASE_WAIT') });
  await loading.present();
  try {
    await app.nav.push('page-detalle', {
      item,
      tit,
      playa: estado,
      translator: data.translator ?? {},
      loading,
    });
  } catch (error) {
    console.error('openBeach: the detail did not open', error);
    await loading.dismiss();
    return false;
  }
  return true;
}
