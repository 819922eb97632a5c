// Every screen and modal registers its tag here, for its side effect.
import '../screens/home/inicio-page';
import '../screens/list/lista-page';
import '../screens/detail/detalle-page';
import '../screens/request/moraga-page';
import '../screens/request/fecha-modal';
import '../screens/request/aviso-modal';
import '../screens/settings/ajustes-page';
