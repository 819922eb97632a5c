import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ctx } from '../../app/context';
import { loadMyRequests } from '../../data/my-requests';
import './aviso-modal.css';

/** The conditions of a beach night and the data-protection notice; fixed Spanish text. */
@customElement('modal-aviso')
export class AvisoModal extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Closes the notice; the form does not react to its closing. */
  dismiss(): Promise<void> {
    return ctx().modals.dismissFrom(this);
  }

  protected override render() {
    const { dataControllerName, dataControllerAddress, retentionDays } = ctx().settings;
    // The service's own figure once it has given one; the build's until then.
    const days = loadMyRequests(ctx().store).conservacionDias ?? retentionDays;
    const ios = ctx().device.is('ios');
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button aria-label="Cancelar" @click=${() => void this.dismiss()}>
              ${ios ? html`<span class="close-text">Cancelar</span>` : ''}
              <ion-icon slot=${ios ? 'end' : 'icon-only'} name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>Aviso Legal</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content lang="es">
        <!-- Focusable so that the long text can be scrolled from a keyboard. -->
        <div class="aviso-text" tabindex="0" role="region" aria-label="Aviso Legal">
          <p>
            La moraga deberá celebrarse en la zona de la playa habilitada para ello. La persona autorizada es
            responsable personalmente de dejar el lugar en perfecto estado de limpieza; se le advierte de que,
            en caso contrario, podrá incoarse el correspondiente procedimiento sancionador. Queda expresamente
            prohibido encender fuego directamente sobre la playa (arena, piedras o rocas), así como pernoctar
            o acampar en las playas del municipio.
          </p>
          <p>
            <strong>Protección de datos personales.</strong> De acuerdo con el Reglamento (UE) 2016/679,
            General de Protección de Datos (RGPD), y la Ley Orgánica 3/2018, de 5 de diciembre, de Protección
            de Datos Personales y garantía de los derechos digitales, le informamos de que el responsable del
            tratamiento de los datos que facilita en esta solicitud es
            <span class="controller">${dataControllerName}</span>, con domicilio en
            <span class="controller">${dataControllerAddress}</span>. Los datos se tratan con la única
            finalidad de tramitar su solicitud de autorización de moraga y comunicarle la resolución que
            adopte el Ayuntamiento. La base jurídica del tratamiento es el cumplimiento de una misión
            realizada en interés público o en el ejercicio de poderes públicos conferidos al Ayuntamiento
            (artículo 6.1.e del RGPD). Los datos personales de la solicitud se conservarán hasta
            <span class="retention">${days} días</span> después de la fecha de la moraga y entonces se
            borrarán; solo se guardarán, sin datos personales, la playa, la fecha, el número de asistentes y
            la resolución, con fines estadísticos. No se publicarán ni se comunicarán a terceros, salvo
            obligación legal. Puede ejercer sus derechos de acceso, rectificación, supresión, limitación del
            tratamiento, portabilidad y oposición dirigiendo un escrito al responsable del tratamiento en la
            dirección indicada, acompañado de una copia de su documento de identidad, y contactar en esa misma
            dirección con su delegado de protección de datos. Si considera que el tratamiento no se ajusta a
            la normativa, tiene derecho a presentar una reclamación ante la Agencia Española de Protección de
            Datos (www.aepd.es).
          </p>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'modal-aviso': AvisoModal;
  }
}
