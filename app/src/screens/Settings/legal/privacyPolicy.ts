import { buildSettings } from '#/services/config/buildSettings';

const { legalName, postalAddress, email, telephone } = buildSettings.company;

/** The privacy policy, shown as plain text: its headings, lists and tables are plain characters. */
export const privacyPolicy = `${legalName}
PRIVACY POLICY
Last updated: 1 December 2026

1. OBJECTIVE

This Privacy Policy explains how ${legalName} ("we", "us", "our") collects, uses, stores, shares and protects personal data when you use the Zavreo mobile application and its web version (together, the "App"). The App lets you choose a template video from our catalogue, add a selfie, and receive a new video in which the face in the template is replaced by yours. Because the App works with a picture of your face, we want you to understand exactly what happens to it and to everything else we handle.

We process personal data in accordance with the Data Protection Act 2018 and the United Kingdom General Data Protection Regulation (the "UK GDPR"), which together form the national personal data protection law that applies to us. Where you use the App from the European Economic Area, we also comply with Regulation (EU) 2016/679 (the "GDPR").

For the personal data described in this Privacy Policy, ${legalName} is the data controller: we decide why and how your personal data are processed, and we are responsible to you and to the supervisory authorities for that processing. The service providers we work with act on our instructions as data processors, except where this Privacy Policy says that a partner acts as an independent controller.

This Privacy Policy covers the App on Android devices and in web browsers, our cloud service and our rendering service. It does not cover the app stores from which you download the App, the operating system of your device, or the applications to which you share your videos, each of which has its own privacy terms.

This Privacy Policy should be read together with our Terms of Use. If you do not agree with it, please do not use the App. You can read it at any time from the Settings screen of the App.

In this Privacy Policy, "personal data" means any information relating to an identified or identifiable natural person; "processing" means any operation performed on personal data, such as collection, recording, storage, use, transfer or erasure; "data subject" means the person to whom personal data relate, which in this Privacy Policy is you, the user of the App; and "processor" means a party that processes personal data on our behalf and only on our documented instructions.

2. COLLECTION OF PERSONAL DATA AND METHOD

The App does not ask you to register, and we do not ask for your name, e-mail address, telephone number or date of birth. When you open the App for the first time it signs in to our cloud service anonymously and creates a user record for your device. Everything we keep is linked to that anonymous record, not to your real-world identity. Even so, some of the data below can identify you, directly or indirectly, and we treat all of it as personal data.

The personal data we collect are:

- the photo (selfie) that you take with the front camera or choose from your gallery and upload in order to create a video;
- the videos that we render from your photo and the template you chose;
- the anonymous account identifier given by our sign-in service and the identifier of your user record;
- device identifiers: the unique identifier of your device or, in the web version, a random identifier stored in your browser, and identifiers for advertisers and vendors (such as the Google Advertising ID or the App Set ID) where your device settings allow them to be read;
- the push notification token that your device gives us, if you allow notifications;
- technical data: the IP address of your connection, the device model, the operating system and its version, the App version, language and time zone settings;
- usage data: which onboarding steps you viewed, when you created a video, which template you chose, the status and times of your projects and the number of videos you have created;
- the content of any message you send to our support team, together with the user ID and App version that the App adds to the support e-mail.

The table below groups these data by category:

| Data category | Data types |
|---|---|
| Identity data | Anonymous account identifier, user record identifier |
| Visual content | Uploaded selfie, rendered videos, project names, chosen template |
| Device data | Device identifier, identifiers for advertisers and vendors, push token, device model, operating system |
| Network data | IP address, approximate location derived from the IP address, connection type |
| Usage data | Onboarding views, creation events, project statuses and times, generation count, App version |
| Communication data | Support e-mails, their content and attachments, the user ID and App version included in them |

Ways and sources of collection

We collect personal data in the following ways:

- directly from you, when you take or choose a selfie, create a project, allow notifications or write to our support team;
- automatically from your device, when the App starts, signs in, registers for notifications, reports analytics events or checks your network connection;
- from our rendering service, which records the status of each project and the location of the rendered video;
- from our attribution partner, which tells us how the App was installed (for example, from which advertising campaign), without telling us who you are.

We do not buy personal data from data brokers and we do not combine your data with data from other sources to build a profile of you.

The App only reads the one photo that you choose. It does not scan your gallery, read your contacts, record audio or track your precise location. Access to the camera and to the gallery is requested only when you decide to take or choose a photo, and you can withdraw that access at any time in your device settings.

How your photo is processed

When you press Create, the App compresses your photo on your device and uploads it to our cloud file storage under a random name. It then files a project that records the chosen template, the location of your photo, the project name and its status. Our rendering service picks up the project, reads the photo and the template, finds the face in each, renders the new video and stores it in the same cloud storage, where only your anonymous account can reach it. The App then shows the finished video and lets you save it to your gallery or share it. Nobody at ${legalName} looks at your photo or your video unless you ask us to investigate a problem with a particular project and give us its details.

Log data

Like most online services, our servers and those of our service providers record log data whenever the App communicates with them. Log data include the IP address, the date and time of the request, the requested resource, the response code, the App version and error information. We use log data to keep the service running, to investigate faults and abuse, and to protect the security of our systems. Log data are kept for a short time, as set out in Part 3, and are not used to identify you unless this is needed to investigate a security incident or to comply with the law.

General principles of processing

We process personal data in line with the following principles:

- lawfully, fairly and in a transparent way;
- only for specified, explicit and legitimate purposes, and not further in a way that is incompatible with them;
- adequately, relevantly and limited to what is necessary for those purposes;
- accurately and, where necessary, kept up to date;
- kept for no longer than is necessary for the purposes for which they are processed;
- securely, with appropriate technical and organisational measures against unauthorised access, loss or damage.

The App is not directed at children. You must be at least 16 years old to use it. If we learn that a child under 16 has uploaded a photo, we will delete the child's data. If you believe a child has used the App, please contact us at the e-mail address in Part 5.

Please upload only a photo of yourself, or of a person who has agreed to it. Do not upload photos that reveal sensitive information such as health, religion or political opinions. We do not use your photo to identify you, to recognise you in other pictures, or to infer any such sensitive information.

3. PURPOSES OF PROCESSING AND LEGAL REASONS

We use personal data only for the purposes below.

Identity data
• to create and recognise your anonymous user record, so that your projects appear when you open the App again;
• to link your projects, uploads and rendered videos to your record and to nobody else's;
• to keep the service secure and to stop misuse of other people's records.

Visual content
• to render the face swap video that you asked for: our rendering service detects the face in your photo and in the template, computes the positions of facial features for the duration of the rendering, and combines the two into a new video;
• to show you your projects, their progress and the finished video, and to let you save or share it;
• to investigate a rendering that failed, when you ask us to.

Device data
• to find your user record again if the identifier stored on your device is lost, for example after reinstalling the App;
• to send you notifications, if you allowed them, for example when a video is ready;
• to measure, through our attribution partner, which campaigns lead to installations of the App.

Network data
• to deliver the App's content to your device and to protect our service against attacks and abuse;
• to comply with legal requests from competent authorities.

Usage data
• to understand how the App is used, to fix errors and to improve the onboarding, the catalogue and the rendering;
• to stop a new project while another one is still running, and to count how many videos you have created.

Communication data
• to answer your questions and requests, including requests to exercise your rights;
• to keep a record of our correspondence in case of a dispute.

The facial geometry that the rendering service computes exists only in memory while your video is rendered. It is not stored, not added to a database of faces, and not used to identify or authenticate anyone.

The legal reasons on which we rely are:

| Data category | Legal reason |
|---|---|
| Identity data | Performance of the contract with you (UK GDPR and GDPR Article 6(1)(b)) |
| Visual content | Performance of the contract with you (Article 6(1)(b)); your consent when you choose to upload a photo (Article 6(1)(a)) |
| Device data | Performance of the contract (Article 6(1)(b)); your consent for notifications and for identifiers for advertisers (Article 6(1)(a)) |
| Network data | Our legitimate interest in running a secure service (Article 6(1)(f)); legal obligation (Article 6(1)(c)) |
| Usage data | Our legitimate interest in improving the App (Article 6(1)(f)); your consent where the law requires it (Article 6(1)(a)) |
| Communication data | Performance of the contract (Article 6(1)(b)); our legitimate interest in handling claims (Article 6(1)(f)) |

Where we rely on your consent, you may withdraw it at any time without affecting the lawfulness of processing before the withdrawal. Where we rely on legitimate interests, we have balanced those interests against your rights, and you may object as described in Part 5.

Other parties' websites and applications

The App may link to other websites and applications, such as the store page of the App or the apps to which you share a video (for example Instagram, Facebook or WhatsApp). When you leave the App or hand a video to another application, the privacy policy of that party applies, not this one. We do not control and are not responsible for how those parties process your data, and we recommend that you read their privacy policies.

When you save a video, the App downloads a copy to your device and adds it to an album in your gallery. That copy is under your control: we cannot see it, change it or delete it, and it stays on your device until you remove it, even after your project is deleted from our cloud. When you share a video, the App hands the downloaded copy to the application you chose; what that application does with it is governed by its own terms.

Cookies

The mobile App does not use cookies. The web version of the App stores two small items in your browser's local storage: the identifier of your user record and a random device identifier, so that your projects are found again when you return. These items are strictly necessary for the service you asked for; they are not used for advertising and are not read by other websites. You can delete them at any time by clearing your browser's site data, after which the App will create a new anonymous record.

Push notifications

If you allow notifications, your device gives us a push token, which we store in your user record so that we can tell you, for example, that your video is ready. We do not use notifications for unrelated advertising. You can switch notifications off at any time in your device settings; the App then stops receiving them, and the stored token becomes useless and is replaced or deleted.

Analytics and attribution

We use analytics to count a small number of events, such as the viewing of an onboarding step or the creation of a video, linked to the identifier of your anonymous user record. Our attribution partner receives device identifiers and the IP address when the App starts, so that it can tell us which advertising campaign, if any, led to the installation. Neither service receives your photo, your videos or the content of your projects. You can reset or delete the identifier for advertisers in the Google settings of your Android device, or opt out of ads personalisation; the App then no longer links your installation to advertising campaigns.

How long we keep data

We keep personal data only as long as we need them for the purposes above:

- uploaded selfies and rendered videos: for as long as the project exists, and no longer than 12 months after your last use of the App;
- failed projects: removed when the App tidies up your projects, and in any case within 30 days;
- your user record, device identifiers and push token: for as long as you use the App, and no longer than 12 months after your last use;
- analytics and attribution data: up to 14 months, in a form that does not reveal your identity;
- log data: up to 90 days, unless needed longer to investigate a specific incident;
- support correspondence: up to 3 years after the last message, to handle any follow-up or claim.

When a period ends, the data are deleted or irreversibly anonymised. Copies in backups are overwritten within 35 days. You can delete your data earlier yourself, in the App, as described in Part 5, unless the law requires us to keep them.

Technical and administrative measures

We protect personal data with technical and administrative measures that suit the risks of processing, including:

- encryption of data in transit (TLS) between the App, our cloud service and the rendering service;
- encryption of stored files and databases by our cloud provider;
- access rules that let each anonymous account read and change only its own record and projects;
- storage of uploaded photos under random file names that do not reveal who uploaded them;
- limited access for our staff, granted only where needed for their role and protected by multi-factor authentication;
- separation of the rendering service, which can read a project's photo and template only while it renders that project;
- regular review of our service providers and of their security certifications;
- training of our staff in data protection and confidentiality obligations;
- a procedure for detecting, recording and reporting personal data breaches within the legal deadlines.

No method of transmission or storage is completely secure. If we become aware of a breach that is likely to result in a high risk to your rights and freedoms, we will inform you and the competent authority without undue delay.

4. TRANSFER OF PERSONAL DATA TO THIRD PARTIES

We do not sell your personal data and we do not share your photo or your videos with anyone for their own purposes. We transfer personal data only to the recipients below, and only as far as needed for the purposes stated:

- cloud hosting, database, file storage, anonymous sign-in, analytics and push messaging providers (Google Cloud and Firebase, operated by Google Ireland Limited and Google LLC), to run the App, store your projects and send notifications;
- our attribution partner (Adjust GmbH, Germany), to measure which campaigns lead to installations of the App, using device identifiers and the IP address;
- the operator of the app store from which you installed the App, to process downloads, ratings and reviews under its own terms;
- the apps and services to which you choose to share a video (for example Meta Platforms for Instagram, Facebook and WhatsApp), only when you ask the App to share and only the video you chose;
- our professional advisers, such as lawyers, auditors and insurers, under a duty of confidentiality;
- courts, regulators, law enforcement and other public authorities, when we are legally required to disclose data or need to establish, exercise or defend legal claims;
- a buyer or successor of our business, if the App is sold or merged, who will be bound by this Privacy Policy.

Every processor that handles personal data for us is bound by a written contract that requires it to process the data only on our instructions, to keep them confidential, to protect them with appropriate security measures, to help us respond to your requests, and to delete or return them when the service ends. We check that each processor gives sufficient guarantees before we engage it, and we remain responsible to you for the processing it carries out on our behalf.

Some of these recipients are located outside the United Kingdom and the European Economic Area, in particular in the United States. Where personal data are transferred abroad, we make sure that an adequate level of protection applies:

- by relying on adequacy regulations or decisions, including the UK Extension to the EU-US Data Privacy Framework where the recipient is certified;
- by entering into the International Data Transfer Agreement or the Standard Contractual Clauses approved by the competent authorities;
- by assessing the law of the destination country and adding supplementary measures, such as encryption, where needed.

You can ask us for a copy of the safeguards that apply to a transfer by writing to the address in Part 5.

5. THE DATA SUBJECT'S RIGHTS

Rights under the national law

Under the Data Protection Act 2018 and the UK GDPR you have the right:

- to be informed about how your personal data are processed, which this Privacy Policy does;
- to access your personal data and receive a copy of them;
- to have inaccurate personal data rectified and incomplete data completed;
- to have your personal data erased, for example when they are no longer needed or you withdraw your consent;
- to restrict the processing of your personal data while a complaint is examined;
- to receive the personal data you provided in a structured, commonly used and machine-readable format, and to have them sent to another controller;
- to object to processing based on our legitimate interests, and to object at any time to direct marketing;
- not to be subject to a decision based solely on automated processing that has legal or similarly significant effects on you; the App makes no such decisions;
- to withdraw your consent at any time, where processing is based on consent.

Rights under the GDPR

Where the GDPR applies to you because you use the App from the European Economic Area, you have the same rights under Articles 15 to 22 of the GDPR:

- the right of access (Article 15);
- the right to rectification (Article 16);
- the right to erasure (Article 17);
- the right to restriction of processing (Article 18);
- the right to data portability (Article 20);
- the right to object (Article 21);
- rights related to automated decision-making and profiling (Article 22);
- the right to lodge a complaint with the supervisory authority of your habitual residence, place of work or place of the alleged infringement (Article 77).

How to apply

Because the App is anonymous, we need a way to tell that a request concerns your data. Please write to us from the "Email Support" item in the Settings screen of the App: the message it prepares contains your user ID, which lets us find your record. You can also write to us at the e-mail or postal address below and tell us your user ID. We may ask for further information only where it is needed to confirm that the request is yours.

We answer requests free of charge within one month of receipt. Where a request is complex or we receive many requests, we may extend this period by two further months and will tell you why within the first month. If a request is manifestly unfounded or excessive, we may charge a reasonable fee or refuse it, and we will explain our reasons.

You can delete your data at once in the App itself. To delete one project, press and hold its card on the home screen and choose "Delete": its selfie, its video and the project are deleted from our cloud. To delete everything, choose "Delete my data" in the Settings screen and confirm: the App deletes all your projects, selfies and videos, then your user record, and starts again as a new anonymous user. If the deletion is interrupted, the App tells you so; choosing "Delete my data" again finishes it. Analytics and log data, which do not contain your photo or videos, are kept only for the periods in Part 3.

If you delete the App, the identifier stored on your device is removed, but your user record and projects remain in our cloud until the retention periods in Part 3 end. To have them deleted at once, use "Delete my data" before uninstalling the App.

You can find your user ID in the support e-mail that the App prepares. If you have already uninstalled the App and no longer know your user ID, tell us the approximate date of your last project and the model of your device; we will do our best to find your record, but we may not be able to do so without the identifier, because we hold no name or contact details that would link the record to you.

How to complain

If you are not satisfied with how we handle your personal data, please contact us first, so that we can try to resolve the issue. You also have the right to lodge a complaint with the Information Commissioner's Office (ICO), the supervisory authority of the United Kingdom, at ico.org.uk or by telephone on 0303 123 1113. If you live in the European Economic Area, you may complain to the data protection authority of your country.

Making a complaint to us or to a supervisory authority does not affect your right to seek a remedy before the courts. We will never treat you less favourably because you have exercised any of your rights or made a complaint.

Revisions of this Privacy Policy

We may update this Privacy Policy when the App, the law or our service providers change. The date at the top shows when it was last updated. If we make material changes, we will tell you in the App before they take effect and, where the law requires it, ask for your consent again. The version shown in the App is always the current one.

Earlier versions of this Privacy Policy are available on request. Continuing to use the App after a change has taken effect means that the updated Privacy Policy applies to the processing that follows; it never makes a change apply to data processed before it took effect without your consent.

Contact

If you have any questions about this Privacy Policy or wish to exercise your rights, please contact us:

${legalName}
Postal address: ${postalAddress}
E-mail: ${email}
Telephone: ${telephone}
`;
